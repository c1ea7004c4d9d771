/*
 * Runs the HTTP layer against a real local server instead of a mocked fetch, so encoding, headers
 * and failures are those of actual traffic. The server records each request in a shared list
 * before it answers, and picks its answer by address. A test awaits its call and then compares the
 * newest record with what should have been sent.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { http } from '@/platform/http';

interface Seen {
  method: string;
  url: string;
  type: string;
  body: string;
}

let server: Server;
let base = '';
/**
 * Grows over the whole run and is not emptied between tests, which is why the checks look at the
 * last entry.
 */
const seen: Seen[] = [];

/**
 * Latin-1 turns each byte into exactly one character, so a multipart body with binary file content
 * can be kept in a string without loss.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    request.setEncoding('latin1');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
  });
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    // The body has to be complete before the request is recorded; the record then exists by the
    // time the client gets its answer.
    const body = await readBody(request);
    seen.push({
      method: request.method ?? '',
      url: request.url ?? '',
      type: request.headers['content-type'] ?? '',
      body,
    });
    if (request.url === '/file.png') {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    } else if (request.url === '/text') response.end('<html>not json</html>');
    else if (request.url === '/slow') setTimeout(() => response.end('{}'), 2000);
    else if (request.url === '/fail') {
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end('{"IsError":true,"Msg":"server error"}');
    } else response.end('{"IsError":false,"Data":{"n":1}}');
  });
  // Port 0 lets the system choose a free port, so the base address can be built only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const last = () => seen[seen.length - 1];

describe('http.request', () => {
  test('posts form-urlencoded by default, JSON when the header says so, GET as a query', async () => {
    // An undefined value is left out of the body. In 'a b&c=d' the space becomes a plus sign, and
    // & and = are escaped so they cannot split the field.
    const form = await http.request({
      url: `${base}/api?accountid=1`,
      data: { act: 'sendmsg', content: 'a b&c=d', n: 2, skip: undefined },
    });
    expect(form).toEqual({ statusCode: 200, data: { IsError: false, Data: { n: 1 } }, errMsg: 'request:ok' });
    expect(last()).toMatchObject({
      method: 'POST',
      url: '/api?accountid=1',
      body: 'act=sendmsg&content=a+b%26c%3Dd&n=2',
    });
    expect(last().type).toContain('application/x-www-form-urlencoded');

    await http.request({
      url: `${base}/stats`,
      data: { id: 1, name: '张' },
      header: { 'Content-Type': 'application/json' },
    });
    // The server kept raw bytes as Latin-1, so the expected UTF-8 JSON is converted the same way
    // before comparing.
    expect(last()).toMatchObject({
      type: 'application/json',
      body: Buffer.from('{"id":1,"name":"张"}').toString('latin1'),
    });

    // The address already has a query, so the data is joined with & and not with a second question
    // mark.
    await http.request({ url: `${base}/get?x=1`, method: 'GET', data: { y: '2' } });
    expect(last()).toMatchObject({ method: 'GET', url: '/get?x=1&y=2', body: '' });
  });

  // An unparsable body keeps the status the server sent, while a request that got no answer
  // reports 0. The slow route answers after 2000 ms, well past the 300 ms limit.
  test.each([
    ['an unparsable body', '/text', 200],
    ['a refused connection', 'closed', 0],
    ['a time-out', '/slow', 0],
  ])('%s gives a response without data and does not throw', async (_name, path, status) => {
    const url = path === 'closed' ? 'http://127.0.0.1:1/x' : `${base}${path}`;
    const response = await http.request({ url, timeout: 300 });
    expect(response.data).toBeUndefined();
    expect(response.statusCode).toBe(status);
    expect(response.errMsg).toMatch(/^request:fail/);
    if (path === '/slow') expect(response.errMsg).toContain('timeout');
  });

  test('an HTTP error with a JSON body still hands the body over', async () => {
    const response = await http.request({ url: `${base}/fail` });
    expect(response).toMatchObject({ statusCode: 500, data: { IsError: true, Msg: 'server error' } });
  });
});

describe('http.uploadFile', () => {
  test('sends the file and fields as multipart with the browser-made boundary', async () => {
    // The file is itself fetched from this server first, so two requests are recorded and last()
    // is the upload.
    const response = await http.uploadFile({
      url: `${base}/upload`,
      filePath: `${base}/file.png`,
      name: 'file',
      formData: { operatorid: 7 },
    });
    expect(response.data).toEqual({ IsError: false, Data: { n: 1 } });
    const upload = last();
    const boundary = /boundary=(.+)$/.exec(upload.type)?.[1];
    expect(upload.type).toMatch(/^multipart\/form-data; boundary=/);
    // The boundary named in the header must be the one used in the body, otherwise a server could
    // not split the parts.
    expect(upload.body).toContain(`--${boundary}`);
    expect(upload.body).toMatch(/name="operatorid"\r\n\r\n7\r\n/);
    // The file name comes from the end of the path, and the type from what the server declared for
    // the picture.
    expect(upload.body).toMatch(/name="file"; filename="file.png"\r\nContent-Type: image\/png/);
  });

  test('a file that cannot be read fails without throwing', async () => {
    const response = await http.uploadFile({
      url: `${base}/upload`,
      filePath: 'http://127.0.0.1:1/none.png',
    });
    expect(response.data).toBeUndefined();
    expect(response.errMsg).toMatch(/^uploadFile:fail/);
  });
});
