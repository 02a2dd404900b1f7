/*
 * Checks how two text settings become the time-outs of read and upload requests, and which texts
 * are refused. The helper sends one request of each kind through a real client into a fake server
 * and takes the time-outs from what that server recorded, so the parsing and its use by the client
 * are tested together.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient, httpSettingsOf, validateTimeout } from '../../../src/data/http';
import { FakeServer } from '../helpers/server';

/** The time-out a client made from the build setting puts on a read and on an upload. */
function timeoutsOf(setting: string | undefined, uploadSetting?: string): { read: number; upload: number } {
  const server = new FakeServer(false);
  const http = new HttpClient(server.makeTransport, httpSettingsOf(setting, uploadSetting));
  http.request({ url: 'https://souq.example/api/ads', method: 'GET' });
  http.request({ url: 'https://souq.example/api/ads/upload_image', method: 'POST', upload: true });
  // Requests are recorded in the order sent, so the read has to be issued before the upload.
  const [read, upload] = server.requests;
  return { read: read.timeout, upload: upload.timeout };
}

describe('the time-out build settings', () => {
  it.each<[string | undefined, string | undefined, number, number]>([
    [undefined, undefined, 20_000, 60_000],
    ['', '', 20_000, 60_000],
    ['2500', undefined, 2_500, 60_000],
    ['2500', '4000', 2_500, 4_000],
    [undefined, '30000', 20_000, 30_000],
    // An upload never times out before a read would.
    ['90000', undefined, 90_000, 90_000],
    ['3000', '1000', 3_000, 3_000],
  ])('reads %j and uploads %j give reads %d ms and uploads %d ms', (setting, uploadSetting, read, upload) => {
    expect(timeoutsOf(setting, uploadSetting)).toEqual({ read, upload });
  });

  it.each(['0', '-5', '499', '120001', '2.5', '2s', 'abc', ' '])('refuses %j', (text) => {
    expect(() => validateTimeout(text)).toThrow(/READ_TIMEOUT_MS/);
    // The first setting is valid here, so the refusal can come only from the upload text.
    expect(() => httpSettingsOf('2000', text)).toThrow(/UPLOAD_TIMEOUT_MS/);
  });
});
