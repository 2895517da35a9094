import type { FastifyInstance } from "fastify";
import { badRequest } from "../http_errors";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Bodies are JSON in well-formed UTF-8. The app sends "Content-Type: application/json" on bodiless
 * requests too, so an empty JSON body means "no body" rather than a parse error. Bytes that are not UTF-8,
 * and "\ud800"-style escapes of a lone surrogate (which SQLite would store as broken UTF-8), get 400
 * instead of being replaced or kept. The text then goes to Fastify's own parser, which refuses
 * prototype-poisoning keys.
 */
export function acceptJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, raw, done) => {
    const body = raw as Buffer;
    if (body.length === 0) {
      done(null, undefined);
      return;
    }
    let text: string;
    try {
      text = strictUtf8.decode(body);
    } catch {
      done(badRequest("Body is not valid UTF-8"), undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error === null && !isWellFormed(value)) {
        done(badRequest("Body holds text that is not valid Unicode"), undefined);
        return;
      }
      done(error, value);
    });
  });
}

/** Query texts are checked as bodies are: percent-escapes must decode to well-formed UTF-8. */
export function refuseMalformedQueries(app: FastifyInstance): void {
  app.addHook("onRequest", (request, _reply, done) => {
    const start = request.url.indexOf("?");
    if (start !== -1) {
      for (const piece of request.url.slice(start + 1).split(/[&=]/)) {
        if (!decodesToUnicode(piece)) {
          done(badRequest("Query is not valid UTF-8"));
          return;
        }
      }
    }
    done();
  });
}

function decodesToUnicode(piece: string): boolean {
  if (!isAscii(piece)) return false;
  if (!piece.includes("%")) return true;
  try {
    // A "%" without two hex digits is plain text to the query reader; every real escape must form UTF-8,
    // and decodeURIComponent refuses both other bytes and encoded surrogates.
    decodeURIComponent(piece.replaceAll(/%(?![0-9a-fA-F]{2})/g, "%25"));
    return true;
  } catch {
    return false;
  }
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

function isWellFormed(value: unknown): boolean {
  if (typeof value === "string") return value.isWellFormed();
  if (Array.isArray(value)) return value.every(isWellFormed);
  if (typeof value === "object" && value !== null) {
    return Object.entries(value).every(([key, member]) => key.isWellFormed() && isWellFormed(member));
  }
  return true;
}
