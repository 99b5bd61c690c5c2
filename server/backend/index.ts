// The product backend: recognition, submission, deletion, place search.
import type { RegisterModule } from '../context';

export const registerBackend: RegisterModule = () => {};
