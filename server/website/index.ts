// The product website on the cloud's origin: "/cars/" + title, "/download", "/terms", "/privacy".
import type { RegisterModule } from '../context';

export const registerWebsite: RegisterModule = () => {};
