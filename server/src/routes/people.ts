import type { OpRegistry } from '../http/ops.js';

export function registerPeopleOps(_r: OpRegistry): void {}
