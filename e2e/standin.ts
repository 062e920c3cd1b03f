// The stand-in server of a browser test run; the app's build is aimed at it.
const PORT = Number(process.env.E2E_PORT ?? 4183);

export const STANDIN_PORT = Number(process.env.E2E_STANDIN_PORT ?? PORT + 100);
export const STANDIN_URL = `http://127.0.0.1:${STANDIN_PORT}`;
export const STANDIN_SMS_CODE = '864200';
