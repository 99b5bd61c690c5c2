// Demo data for an empty data folder.
import type { CloudContext } from '../context';

export async function seedDemoData(_ctx: CloudContext): Promise<void> {}
