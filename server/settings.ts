// The stand-in's settings. Secrets (the storage signing key, the SMS settings)
// come from the environment with development defaults and are never printed.
import { randomInt } from 'node:crypto';
import type { Fault, LoggedRequest } from './faults';

export interface StandInSettings {
  /** Folder of the database file and the uploaded objects; created when missing. */
  dataDir: string;
  /** The bucket the upload form must name. */
  bucket: string;
  /** Signs the temporary storage credentials (stands in for the storage account's key). */
  ossSigningKey: string;
  /** How long handed-out storage credentials stay valid. */
  ossCredentialTtlMs: number;
  /** Fixed SMS code (tests); null draws a fresh one per request. */
  smsCode: string | null;
  /** Least time between two SMS codes to one number. */
  smsIntervalMs: number;
  /** How long an SMS code can be used. */
  smsTtlMs: number;
  /** Wrong tries that void a code. */
  smsMaxTries: number;
  /** The span over which failed code checks are counted, per number and per client address. */
  smsCheckWindowMs: number;
  /** Failed code checks for one number within the span before its checks are refused. */
  smsFailuresPerMobile: number;
  /** Failed code checks from one client address within the span before its checks are refused. */
  smsFailuresPerAddress: number;
  /** Largest object an upload may store, whatever its policy allows. */
  ossMaxObjectBytes: number;
  /** Where the SMS code goes (the console by default). */
  printSmsCode: (mobile: string, code: string) => void;
  /** Routes under /__standin/ that switch faults and read the request log (kept only then). */
  control: boolean;
  now: () => number;
  /**
   * In-process tests: runs before each request is handled (the request waits
   * for it) and may answer it with a fault instead.
   */
  intercept?: (request: LoggedRequest) => Promise<Fault | null | undefined> | Fault | null | undefined;
}

const env = process.env;

const int = (value: string | undefined, fallback: number): number => {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
};

/** The signing key of a development checkout; the start says when it is in use. */
export const DEVELOPMENT_SIGNING_KEY = 'development-signing-key';

export function settingsFromEnv(overrides: Partial<StandInSettings> = {}): StandInSettings {
  return {
    dataDir: env.STANDIN_DATA_DIR ?? '.standin-data',
    bucket: env.STANDIN_OSS_BUCKET ?? 'quillby-dev',
    ossSigningKey: env.STANDIN_OSS_SIGNING_KEY || DEVELOPMENT_SIGNING_KEY,
    ossCredentialTtlMs: int(env.STANDIN_OSS_CREDENTIAL_TTL_MS, 15 * 60_000),
    smsCode: env.STANDIN_SMS_CODE ?? null,
    smsIntervalMs: int(env.STANDIN_SMS_INTERVAL_MS, 60_000),
    smsTtlMs: int(env.STANDIN_SMS_TTL_MS, 5 * 60_000),
    smsMaxTries: 5,
    smsCheckWindowMs: 60 * 60_000,
    smsFailuresPerMobile: 10,
    smsFailuresPerAddress: 30,
    // The most the app's own policy allows.
    ossMaxObjectBytes: int(env.STANDIN_OSS_MAX_OBJECT_BYTES, 1048576000),
    printSmsCode: (mobile, code) => console.log(`[stand-in] SMS code for ${mobile}: ${code}`),
    control: env.STANDIN_CONTROL === '1',
    now: () => Date.now(),
    ...overrides,
  };
}

export const drawSmsCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');
