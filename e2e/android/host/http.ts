import http from 'node:http';

/** The options HttpRequestHandler.request reads from a CapacitorHttp call. */
export interface HttpCallOptions {
  url?: string;
  method?: string;
  headers?: Record<string, string>;
  params?: Record<string, string>;
  data?: unknown;
  dataType?: string;
  connectTimeout?: number;
  readTimeout?: number;
  disableRedirects?: boolean;
  responseType?: string;
}

/** A Java exception as CapacitorHttp reports it: call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName()). */
export class JavaException extends Error {
  constructor(
    readonly exceptionClass: string,
    message: string,
  ) {
    super(message);
  }
}

export interface RawResponse {
  status: number;
  /** Header name as the server sent it, values joined with ", " as buildResponseHeaders does. */
  headers: Record<string, string>;
  /**
   * The address of the last hop, which differs from the requested one after a redirect.
   */
  url: string;
  body: Buffer;
}

/**
 * The phone's default network as the exchanges see it: whether there is one, and the exchanges
 * under way on it. When the default network changes, its sockets go with it: Android closes them
 * and a read or write under way fails with "SocketException: Software caused connection abort",
 * which HttpURLConnection passes on and CapacitorHttp rejects with.
 */
export interface PhoneNetwork {
  offline(): boolean;
  readonly exchanges: Set<http.ClientRequest>;
}

/** The error each exchange under way on a network that went away fails with. */
function connectionAbort(): JavaException {
  return new JavaException('SocketException', 'Software caused connection abort');
}

/** Breaks every exchange under way on `network`, as a change of the default network does. */
export function breakExchanges(network: PhoneNetwork): void {
  for (const request of [...network.exchanges]) request.destroy(connectionAbort());
  network.exchanges.clear();
}

/** An address as java.net.URL holds it: the text as given, which WHATWG's URL would normalize. */
interface JavaUrl {
  href: string;
  protocol: string;
  hostname: string;
  port: string;
}

function javaUrl(text: string): JavaUrl {
  const parsed = /^(https?:)\/\/([^/:?#]+)(?::(\d+))?/i.exec(text);
  if (parsed === null) throw new JavaException('MalformedURLException', `no protocol: ${text}`);
  return { href: text, protocol: (parsed[1] ?? '').toLowerCase(), hostname: parsed[2] ?? '', port: parsed[3] ?? (parsed[1]?.toLowerCase() === 'https:' ? '443' : '80') };
}

function rawPathOf(url: JavaUrl): string {
  const rest = url.href.replace(/^https?:\/\/[^/?#]*/i, '').replace(/#.*$/, '');
  return rest === '' ? '/' : rest.startsWith('?') ? `/${rest}` : rest;
}

const redirectStatuses = new Set([300, 301, 302, 303, 307, 308]);

/**
 * One exchange the way HttpURLConnection makes it: redirects followed (at most 20, never across
 * protocols) unless `disableRedirects`; `connectTimeout` bounds the connection and `readTimeout`
 * each wait for data, both in milliseconds, 0 or absent meaning no limit.
 */
async function exchange(
  options: { url: string; method: string; headers: Record<string, string>; body: Buffer | null },
  limits: { connectTimeout?: number; readTimeout?: number; disableRedirects?: boolean },
  network: PhoneNetwork,
): Promise<RawResponse> {
  let url = javaUrl(options.url);
  let { method, body } = options;
  for (let hop = 0; hop <= 20; hop++) {
    if (network.offline()) {
      throw new JavaException('ConnectException', `Failed to connect to /${url.hostname}:${url.port}: Network is unreachable`);
    }
    const response = await once(url, method, options.headers, body, limits, network);
    const location = response.headers.location ?? response.headers.Location;
    if (limits.disableRedirects === true || !redirectStatuses.has(response.status) || location === undefined) return response;
    const next = javaUrl(new URL(location, url.href).href);
    if (next.protocol !== url.protocol) return response;
    if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
      method = 'GET';
      body = null;
    }
    url = next;
  }
  throw new JavaException('ProtocolException', 'Too many follow-up requests: 21');
}

function once(
  url: JavaUrl,
  method: string,
  headers: Record<string, string>,
  body: Buffer | null,
  { connectTimeout, readTimeout }: { connectTimeout?: number; readTimeout?: number },
  network: PhoneNetwork,
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // java.net.URL keeps the path as written: no resolving of "." or ".." steps, encoded or not.
    const request = http.request({
      host: url.hostname,
      port: url.port,
      path: rawPathOf(url),
      method,
      headers: { ...headers, ...(body ? { 'Content-Length': String(body.length) } : {}) },
    });
    network.exchanges.add(request);
    request.once('close', () => network.exchanges.delete(request));
    let broken: JavaException | null = null;
    request.once('error', (error) => {
      if (error instanceof JavaException) broken = error;
    });
    let connected = false;
    const connectTimer =
      connectTimeout !== undefined && connectTimeout > 0
        ? setTimeout(() => {
            if (connected) return;
            request.destroy(
              new JavaException('SocketTimeoutException', `failed to connect to /${url.hostname} (port ${url.port}) after ${connectTimeout}ms`),
            );
          }, connectTimeout)
        : undefined;
    request.on('socket', (socket) => {
      const onConnect = () => {
        connected = true;
        clearTimeout(connectTimer);
      };
      if (socket.connecting) socket.once('connect', onConnect);
      else onConnect();
    });
    if (readTimeout !== undefined && readTimeout > 0) {
      request.setTimeout(readTimeout, () => {
        if (connected) request.destroy(new JavaException('SocketTimeoutException', 'timeout'));
      });
    }
    request.on('error', (error) => {
      clearTimeout(connectTimer);
      if (error instanceof JavaException) reject(error);
      else reject(new JavaException('ConnectException', `Failed to connect to /${url.hostname}:${url.port}`));
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A socket broken mid-body fails the read with what broke it.
      const cut = () => reject(broken ?? new JavaException('IOException', 'unexpected end of stream'));
      response.on('error', cut);
      response.on('aborted', cut);
      response.on('end', () => {
        const joined: Record<string, string> = {};
        for (let index = 0; index < response.rawHeaders.length; index += 2) {
          const name = response.rawHeaders[index] ?? '';
          const value = response.rawHeaders[index + 1] ?? '';
          joined[name] = joined[name] === undefined ? value : `${joined[name]}, ${value}`;
        }
        resolve({ status: response.statusCode ?? 0, headers: joined, url: url.href, body: Buffer.concat(chunks) });
      });
    });
    if (body) request.write(body);
    request.end();
  });
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((each) => each.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

/**
 * HttpRequestHandler.readStreamAsString: an InputStreamReader with the platform charset (UTF-8 on
 * Android, malformed bytes becoming U+FFFD) read line by line, lines joined with "\n".
 */
function readStreamAsString(body: Buffer): string {
  // Only one final line break is dropped: "a\r\nb\r\n" gives "a\nb", and "a\n\n" gives "a\n".
  return new TextDecoder('utf-8').decode(body).split(/\r\n|\r|\n/).join('\n').replace(/\n$/, '');
}

/** HttpRequestHandler.parseJSON: JSON when it parses, else the text itself. */
function parseJSON(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === '') return '';
  // Quoted text just loses its outer quotes; escapes inside it stay as written.
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    // The untrimmed input comes back, so surrounding whitespace survives when parsing fails.
    return input;
  }
}

/** HttpRequestHandler.readData: the charset the server names is never looked at. */
function readData(response: RawResponse, responseType: string | undefined): unknown {
  const contentType = headerOf(response.headers, 'Content-Type');
  const isError = response.status >= 400;
  // An error status overrides responseType: a 404 to an "arraybuffer" call yields text or JSON,
  // not base64.
  if (isError) {
    return contentType?.includes('application/json') || contentType?.includes('application/vnd.api+json')
      ? parseJSON(readStreamAsString(response.body))
      : readStreamAsString(response.body);
  }
  // A JSON content type also wins over responseType. Matching by substring lets "application/json;
  // charset=utf-8" pass.
  if (contentType?.includes('application/json')) return parseJSON(readStreamAsString(response.body));
  switch ((responseType ?? 'text').toLowerCase()) {
    case 'arraybuffer':
    // For example, 60 bytes make 80 base64 characters, returned as lines of 76 and 4, each ending
    // in a line break.
    case 'blob':
      // android.util.Base64.DEFAULT wraps lines at 76 characters.
      return (response.body.toString('base64').match(/.{1,76}/g) ?? []).join('\n') + '\n';
    case 'json':
      return parseJSON(readStreamAsString(response.body));
    default:
      return readStreamAsString(response.body);
  }
}

/** CapacitorHttpUrlConnection.setRequestBody: JSON and text bodies go out as UTF-8. */
function requestBody(options: HttpCallOptions, headers: Record<string, string>): Buffer | null {
  if (options.data === undefined || options.data === null) return null;
  // Without a content type the data is not sent at all, and the call still goes out.
  if (headerOf(headers, 'Content-Type') === undefined) return null;
  if (options.dataType === 'file' && typeof options.data === 'string') return Buffer.from(options.data, 'base64');
  return Buffer.from(typeof options.data === 'string' ? options.data : JSON.stringify(options.data), 'utf8');
}

/** HttpRequestHandler.request and buildResponse. */
export async function capacitorHttpRequest(options: HttpCallOptions, network: PhoneNetwork) {
  const method = (options.method ?? 'GET').toUpperCase();
  const query = new URLSearchParams(options.params ?? {}).toString();
  const address = options.url ?? '';
  const url = query === '' ? address : `${address}${address.includes('?') ? '&' : '?'}${query}`;
  const headers = { ...(options.headers ?? {}) };
  const userAgent = headers['x-cap-user-agent'];
  delete headers['x-cap-user-agent'];
  if (userAgent !== undefined) headers['User-Agent'] = userAgent;
  const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
  const response = await exchange(
    { url, method, headers, body: mutates ? requestBody(options, headers) : null },
    options,
    network,
  );
  return {
    status: response.status,
    headers: response.headers,
    url: response.url,
    data: readData(response, options.responseType),
    ...(response.status >= 400 ? { error: true } : {}),
  };
}

/**
 * WebViewLocalServer.handleCapacitorHttpRequest, behind "/_capacitor_http_interceptor_": the bytes
 * as they came, the content type split into type and encoding, and a sandboxing policy added.
 */
export async function interceptedRequest(
  target: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer | null,
  network: PhoneNetwork,
): Promise<RawResponse> {
  const outgoing = { ...headers };
  const userAgent = outgoing['x-cap-user-agent'];
  delete outgoing['x-cap-user-agent'];
  if (userAgent !== undefined) outgoing['User-Agent'] = userAgent;
  const response = await exchange({ url: target, method, headers: outgoing, body }, {}, network);
  return { ...response, headers: { ...response.headers, 'Content-Security-Policy': "sandbox; frame-ancestors 'none'" } };
}

/**
 * The app's ReplyFilePlugin.send: one POST through CapacitorHttp's connection builder with the
 * call's limits, redirects off and the body set as setRequestBody sets it; the reply's body is
 * given raw, never read as text or parsed.
 */
export function replyFileRequest(options: HttpCallOptions, network: PhoneNetwork): Promise<RawResponse> {
  const headers = { ...(options.headers ?? {}) };
  return exchange(
    { url: options.url ?? '', method: 'POST', headers, body: requestBody(options, headers) },
    { connectTimeout: options.connectTimeout, readTimeout: options.readTimeout, disableRedirects: true },
    network,
  );
}

/** HttpURLConnection.getHeaderField: a header by name in any case, null when absent. */
export function headerField(response: RawResponse, name: string): string | null {
  return headerOf(response.headers, name) ?? null;
}
