// Native HTTP through Capacitor's own client: the company server speaks plain http, which a WebView's fetch may
// not reach (mixed content, CORS); the native client has neither restriction.
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { base64FromBytes } from './files';
import {
  HttpFailure,
  JSON_HEADERS,
  postReply,
  readJson,
  readReply,
  withTimeout,
  writeJson,
  type HttpClient,
  type HttpOutcome,
  type HttpReply,
  type RequestOptions,
  type UploadPart,
  type UploadReply,
} from './http';

function header(headers: Record<string, string> | undefined, name: string): string {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return '';
}

/**
 * The body as the server wrote it. The plugin parses JSON replies by itself (whatever `responseType` says), so a
 * parsed value is written back; a JSON string reply such as "Ok" arrives already unquoted.
 */
function bodyText(res: HttpResponse): string {
  const data: unknown = res.data;
  if (typeof data === 'string') {
    if (!header(res.headers, 'content-type').includes('json')) return data;
    return readJson(data) ? data : JSON.stringify(data);
  }
  return data === undefined || data === null ? '' : JSON.stringify(data);
}

/**
 * The multipart body as the plugin takes it: natively a list of parts, the file in base64; its web layer (the
 * browser test of the native adapters) builds a body only from a FormData.
 */
async function multipartData(part: UploadPart): Promise<HttpOptions['data']> {
  if (Capacitor.getPlatform() === 'web') {
    const form = new FormData();
    form.append(part.field, new File([part.data], part.fileName, { type: part.type }));
    return form;
  }
  const entry = {
    key: part.field,
    value: base64FromBytes(new Uint8Array(await part.data.arrayBuffer())),
    type: 'base64File',
    contentType: part.type,
    fileName: part.fileName,
  };
  return [entry];
}

export class NativeHttp implements HttpClient {
  async get(url: string, opts: RequestOptions = {}): Promise<HttpOutcome<unknown>> {
    const r = await this.send({ url, method: 'GET', responseType: 'text' }, opts);
    return r.ok ? readReply('GET', url, r.value.status, bodyText(r.value)) : r;
  }

  async postJson(url: string, body: unknown, opts: RequestOptions = {}): Promise<HttpOutcome<HttpReply>> {
    const r = await this.send(
      // Sent as text so that the plugin does not write the JSON itself (it would not keep our rules).
      { url, method: 'POST', headers: { ...JSON_HEADERS }, data: writeJson(body), responseType: 'text' },
      opts,
    );
    return r.ok ? postReply('POST', url, r.value.status, bodyText(r.value)) : r;
  }

  async upload(url: string, part: UploadPart, opts: RequestOptions = {}): Promise<HttpOutcome<UploadReply>> {
    const r = await this.send(
      {
        url,
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data' },
        data: await multipartData(part),
        dataType: 'formData',
        responseType: 'text',
      },
      opts,
    );
    if (!r.ok) return r;
    const { status, headers } = r.value;
    return {
      ok: true,
      value: { status, contentType: header(headers, 'content-type'), text: bodyText(r.value) },
    };
  }

  private send(options: HttpOptions, opts: RequestOptions): Promise<HttpOutcome<HttpResponse>> {
    const method = options.method ?? 'GET';
    const limits =
      opts.timeoutMs !== undefined ? { connectTimeout: opts.timeoutMs, readTimeout: opts.timeoutMs } : {};
    const work = CapacitorHttp.request({ ...options, ...limits, shouldEncodeUrlParams: false }).then(
      (res): HttpOutcome<HttpResponse> => ({ ok: true, value: res }),
      (e: unknown): HttpOutcome<HttpResponse> => {
        const text = e instanceof Error ? e.message : String(e);
        const kind = /time ?out/i.test(text) ? 'timeout' : 'unreachable';
        const facts = kind === 'timeout' ? { cause: text, timeoutMs: opts.timeoutMs } : { cause: text };
        return { ok: false, failure: new HttpFailure(kind, method, options.url, facts) };
      },
    );
    return withTimeout(work, opts.timeoutMs, method, options.url);
  }
}
