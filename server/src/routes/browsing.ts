import type { OpRegistry } from '../http/ops.js';

export function registerBrowsingOps(_r: OpRegistry): void {}
