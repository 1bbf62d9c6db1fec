/** Request settings of the services the bench starts, fixed so runs compare. */
export const BENCH_SETTINGS = { API_REQUEST_KEY: '0123456789abcdef', API_REQUEST_IV: '1234567890123456', API_SIGN_SALT: 'abcdef0123456' }
