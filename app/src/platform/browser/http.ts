import type { HttpService } from "../types";

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function withTimeout(ms: number): { signal: AbortSignal; done: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return { signal: controller.signal, done: () => clearTimeout(timer) };
}

/** fetch with the platform's time-out; failures reject with an errMsg record. */
export const browserHttp: HttpService = {
  async request(req) {
    const { signal, done } = withTimeout(req.timeout);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body === undefined ? undefined : JSON.stringify(req.body),
        signal,
        credentials: "omit",
      });
      return { status: res.status, body: await readBody(res) };
    } catch (error) {
      throw { errMsg: signal.aborted ? "request:fail timeout" : `request:fail ${String(error)}` };
    } finally {
      done();
    }
  },
  async upload(req) {
    const { signal, done } = withTimeout(req.timeout);
    const form = new FormData();
    form.append(req.name, req.file, req.fileName);
    try {
      const res = await fetch(req.url, { method: "POST", body: form, signal, credentials: "omit" });
      return { status: res.status, body: await res.text() };
    } catch (error) {
      throw { errMsg: signal.aborted ? "uploadFile:fail timeout" : `uploadFile:fail ${String(error)}` };
    } finally {
      done();
    }
  },
};
