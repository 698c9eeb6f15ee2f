import type { OpRegistry } from '../http/ops.js';

export function registerEngagementOps(_r: OpRegistry): void {}
