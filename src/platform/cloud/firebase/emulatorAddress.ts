// The "host:port" settings that point the Firebase SDKs at local emulators, shared by the web and
// phone adapters.

/** An emulator's "host:port" setting as its parts; undefined when the setting is empty. */
export function emulatorAddress(setting: string): { host: string; port: number } | undefined {
  if (!setting) return undefined;
  const match = /^(.+):(\d{1,5})$/.exec(setting.trim());
  if (!match) throw new Error(`An emulator address is "host:port", not "${setting}".`);
  return { host: match[1], port: Number(match[2]) };
}
