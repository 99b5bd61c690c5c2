// react-native-web's TouchableOpacity is memo(forwardRef(render)); React 19 ignores defaultProps
// there, so the render function itself is wrapped to fill in the default opacity.
import { TouchableOpacity } from 'react-native';

import type { SetDefaultPressOpacity } from './pressFeedback.types';
import { logger } from '../platform/logger';

type Render = (props: { activeOpacity?: number }, ref: unknown) => unknown;

let patched = false;

export const setDefaultPressOpacity: SetDefaultPressOpacity = (opacity) => {
  if (patched) return;
  const forwardRefType = (TouchableOpacity as unknown as { type?: { render?: Render } }).type;
  const render = forwardRefType?.render;
  if (!forwardRefType || typeof render !== 'function') {
    logger.info('Could not set the default press opacity: unexpected TouchableOpacity shape');
    return;
  }
  forwardRefType.render = (props, ref) =>
    render({ ...props, activeOpacity: props.activeOpacity ?? opacity }, ref);
  patched = true;
};
