/*
 * Runs the real client against a fetch function that records each request and answers with a
 * chosen status, so the URL, the headers and the parsed body can be checked without a network. A
 * 200 lets `send` resolve; a 429 must reach the caller as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, type FetchFn } from '../data/api.ts';
import { HttpErrorReportApi, type SentReport } from './error_report_api.ts';

const report: SentReport = {
  kind: 'uncaught',
  message: 'Error: boom',
  stack: 'null',
  platform: 'web',
  osVersion: 'Mozilla/5.0',
  appVersion: '1.4.0',
  build: 42,
};

function recording(status: number, answer = '{}') {
  const sent: { url: string; headers: Record<string, string>; body: unknown }[] = [];
  const fetchFn: FetchFn = async (url, init) => {
    sent.push({
      url,
      headers: init.headers as Record<string, string>,
      body: JSON.parse(init.body as string),
    });
    // A Response's body can be read only once, so each request gets a new one.
    return new Response(answer, { status });
  };
  return { api: new HttpErrorReportApi('https://layanan.contoh.id', fetchFn), sent };
}

describe('the error report client', () => {
  it.each([
    ['signed in', 'tok-1', 'Bearer tok-1'],
    ['signed out', null, undefined],
  ])('posts the batch %s', async (_, token, authorization) => {
    const { api, sent } = recording(200);
    await api.send([report, { ...report, kind: 'ui' }], token);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('https://layanan.contoh.id/api/app/errors');
    expect(sent[0]!.body).toEqual({ reports: [report, { ...report, kind: 'ui' }] });
    // Signed out, `send` spreads an empty object into the request, so the header must be missing
    // rather than empty.
    expect(sent[0]!.headers.Authorization).toBe(authorization);
  });

  it('lets an error answer through as the HTTP failure it is', async () => {
    const { api } = recording(429, '{"message":"Terlalu banyak laporan. Coba lagi nanti."}');
    const failure = await api.send([report], null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).response?.status).toBe(429);
  });
});
