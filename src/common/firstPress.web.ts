// The first press on the page, which what the welcome does not show waits for.
export { afterFirstPress, pastWelcome } from '../platform/firstPress.web';
