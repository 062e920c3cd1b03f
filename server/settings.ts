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
  /**
   * Failed code checks from one client address within the span before it may
   * no longer check codes of the numbers it has failed on.
   */
  smsFailuresPerAddress: number;
  /** SMS codes one client address may have sent within `smsSendWindowMs`. */
  smsSendsPerAddress: number;
  smsSendWindowMs: number;
  /** Longest wait for a request's headers. */
  headersTimeoutMs: number;
  /** Longest a whole request may take to arrive, body included. */
  requestTimeoutMs: number;
  /** Longest a connection may stay silent in the middle of a request. */
  idleTimeoutMs: number;
  /** How long an idle kept-alive connection is kept between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold; more are refused at once. */
  connectionsPerAddress: number;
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
    smsSendsPerAddress: int(env.STANDIN_SMS_SENDS_PER_ADDRESS, 30),
    smsSendWindowMs: 60 * 60_000,
    // A phone on a poor network sends 1 MB in well under five minutes, and is
    // never silent for half a minute while it does.
    headersTimeoutMs: int(env.STANDIN_HEADERS_TIMEOUT_MS, 20_000),
    requestTimeoutMs: int(env.STANDIN_REQUEST_TIMEOUT_MS, 300_000),
    idleTimeoutMs: int(env.STANDIN_IDLE_TIMEOUT_MS, 30_000),
    keepAliveTimeoutMs: int(env.STANDIN_KEEP_ALIVE_TIMEOUT_MS, 5_000),
    connectionsPerAddress: int(env.STANDIN_CONNECTIONS_PER_ADDRESS, 128),
    // The most the app's own policy allows.
    ossMaxObjectBytes: int(env.STANDIN_OSS_MAX_OBJECT_BYTES, 1048576000),
    printSmsCode: (mobile, code) => console.log(`[stand-in] SMS code for ${mobile}: ${code}`),
    control: env.STANDIN_CONTROL === '1',
    now: () => Date.now(),
    ...overrides,
  };
}

export const drawSmsCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');
