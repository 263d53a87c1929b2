/*
 * Sends requests with fetch and turns each failure into an errMsg record. A plain request may
 * first take over an early answer waiting on window, and goes to the network if there is none or
 * it failed. One abort signal bounds the whole exchange, and its state afterwards tells a time-out
 * from other failures. An answer of any status counts as a success here and is reported to
 * noteAnswer.
 */
import type { HttpRequest, HttpResponse, HttpService } from "../types";
import { noteAnswer } from "./networkNotice";

async function readBody(res: Response): Promise<unknown> {
  // A body can be consumed only once, so it is read as text first; what does not parse as JSON is
  // returned as that text.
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

/**
 * The answer the page's inline script asked for before the app had loaded (see build/firstAnswers.ts),
 * taken over once by the same request with the same session token.
 */
function takeFirstAnswer(req: HttpRequest): Promise<HttpResponse> | undefined {
  const early = typeof window === "undefined" ? undefined : window.__firstAnswers;
  if (req.method !== "GET" || !early) return undefined;
  const token = req.headers["X-Vek-Token"] ?? "";
  const at = early.findIndex((a) => a.url === req.url && a.token === token);
  // Taking the entry out makes a later repeat of the request ask the network for fresh data.
  return at < 0 ? undefined : early.splice(at, 1)[0].answer;
}

/**
 * The early promise knows nothing of this signal; racing it against this rejection holds it to the
 * time-out.
 */
function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener("abort", () => reject(signal.reason), { once: true }));
}

async function fetchAnswer(req: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
  const early = takeFirstAnswer(req);
  if (early) {
    try {
      return await Promise.race([early, aborted(signal)]);
    } catch (error) {
      // The time is used up, and a fetch with an aborted signal would only fail again.
      if (signal.aborted) throw error;
      // The early request failed; the network may be back by now: ask once more.
    }
  }
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.body === undefined ? undefined : JSON.stringify(req.body),
    signal,
    credentials: "omit",
  });
  return { status: res.status, body: await readBody(res) };
}

/** fetch with the platform's time-out; failures reject with an errMsg record. */
export const browserHttp: HttpService = {
  async request(req) {
    const { signal, done } = withTimeout(req.timeout);
    try {
      const answer = await fetchAnswer(req, signal);
      noteAnswer();
      return answer;
    } catch (error) {
      throw { errMsg: signal.aborted ? "request:fail timeout" : `request:fail ${String(error)}` };
    } finally {
      // Runs after the body is read, so the timer covers a slow body too.
      done();
    }
  },
  async upload(req) {
    const { signal, done } = withTimeout(req.timeout);
    const form = new FormData();
    form.append(req.name, req.file, req.fileName);
    try {
      const res = await fetch(req.url, { method: "POST", body: form, signal, credentials: "omit" });
      noteAnswer();
      return { status: res.status, body: await res.text() };
    } catch (error) {
      throw { errMsg: signal.aborted ? "uploadFile:fail timeout" : `uploadFile:fail ${String(error)}` };
    } finally {
      done();
    }
  },
};
