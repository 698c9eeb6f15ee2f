import type { OpRegistry } from '../http/ops.js';

export function registerOrganizerOps(_r: OpRegistry): void {}
