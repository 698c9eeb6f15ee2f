import type { ApiFailure } from '../services/request-core';
import { asRecord } from './replies';

/**
 * A failed request described for the member: its address and status. The client's failure
 * address holds the root and operation path only, never tickets or query values.
 */
export function failureText(failure: unknown): string {
  const f = asRecord<Partial<ApiFailure>>(failure) ?? {};
  const url = typeof f.url === 'string' && f.url ? ` to ${f.url}` : '';
  const status = typeof f.status === 'number' ? f.status : 0;
  const statusText = typeof f.statusText === 'string' ? f.statusText.trim() : '';
  if (status === 0)
    return `The request${url} got no answer from the service (status 0${statusText ? `, ${statusText}` : ''}).`;
  return `The request${url} failed with status ${status}${statusText ? ` ${statusText}` : ''}.`;
}
