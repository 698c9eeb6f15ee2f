import { Injectable } from '@angular/core';

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Absent for GET; '' for a POST with an empty body. */
  body?: string;
}

export interface TransportResponse {
  status: number;
  statusText: string;
  /** The response body as text ('' when there is none). */
  body: string;
}

/**
 * The HTTP layer under APIService: one request, one response, no retries or time-outs of its own.
 * Rejects only when no response arrives (network failure); every status resolves.
 */
@Injectable({ providedIn: 'root' })
export class HttpTransport {
  async send(req: TransportRequest): Promise<TransportResponse> {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
    return { status: res.status, statusText: res.statusText, body: await res.text() };
  }
}
