/** `InfoProvider`: the remote configuration document and the process-wide values it sets. */
import { platform } from '../../platform/index';
import { settings } from '../settings';

/** One promotional entry of the configuration document. */
export class MyPromoAds {
  title = '';
  desc = '';
  thumbnail = '';
  link = '';
}

/** How long one fetch of the configuration document may take before it counts as failed. */
const CONFIG_FETCH_TIMEOUT_MS = 15_000;

/** The configuration document could not be fetched or read; `message` says which step failed. */
class ConfigurationError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConfigurationError';
  }
}

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

// Each reader tests one key's type; a missing key or a JSON null is a wrong type.
function readString(o: JsonObject, key: string, where = ''): string {
  const v = o[key];
  if (typeof v !== 'string') throw new ConfigurationError(`${where}"${key}" must be a string`);
  return v;
}
function readBoolean(o: JsonObject, key: string, where = ''): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw new ConfigurationError(`${where}"${key}" must be a boolean`);
  return v;
}
function readArray(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new ConfigurationError(`"${key}" must be an array`);
  return v;
}

/** Fails with a TIMEOUT-like error when `p` has not settled within `ms`. */
function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new ConfigurationError(`No answer within ${Math.round(ms / 1000)} s`)),
      ms,
    );
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

export const InfoProvider = {
  /** true: AdMob serves interstitials and the banner; false: AppLovin MAX. */
  useadmob: false,
  /** false: the link downloader refuses every link. */
  enabledownload: false,
  /** The promotional entries, in document order. */
  listads: [] as MyPromoAds[],

  /**
   * Fetches the configuration document and sets the values above, key by key in document-reading
   * order; a value stored before a failing key stays stored. Any HTTP status is read as an
   * answer. Each attempt starts from an empty `listads`, so a retry never doubles entries.
   * Fails with the first problem met, or when no answer has come within `timeoutMs`.
   */
  async getdatainfo(timeoutMs: number = CONFIG_FETCH_TIMEOUT_MS): Promise<void> {
    InfoProvider.listads.splice(0);
    let body: string;
    try {
      // The host enforces the limit on the request; the race also covers a host that never answers.
      body = (await within(platform().http.get(settings.configDocumentUrl, { timeoutMs }), timeoutMs + 1000))
        .body;
    } catch (e) {
      if (e instanceof ConfigurationError) throw e;
      throw new ConfigurationError(`The request failed: ${(e as Error).message}`, { cause: e });
    }
    let doc: unknown;
    try {
      doc = JSON.parse(body);
    } catch {
      throw new ConfigurationError('The answer is not JSON');
    }
    if (!isObject(doc)) throw new ConfigurationError('The document is not a JSON object');

    readString(doc, 'packagename');
    readBoolean(doc, 'islive');
    InfoProvider.useadmob = readBoolean(doc, 'useadmob');
    InfoProvider.enabledownload = readBoolean(doc, 'enabledownload');
    readArray(doc, 'ads').forEach((element, i) => {
      const where = `ads[${i}].`;
      if (!isObject(element)) throw new ConfigurationError(`ads[${i}] must be an object`);
      const entry = new MyPromoAds();
      entry.title = readString(element, 'title', where);
      entry.desc = readString(element, 'desc', where);
      entry.thumbnail = readString(element, 'thumbnail', where);
      entry.link = readString(element, 'link', where);
      readBoolean(element, 'isshow', where);
      InfoProvider.listads.push(entry);
    });
  },
};
