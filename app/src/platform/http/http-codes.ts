/** Sorting system error codes into "could not reach the server" and "TLS handshake failed". */

const transportCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EAI_NONAME",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "ETIMEDOUT",
  "EPIPE",
  "EADDRNOTAVAIL",
  "UND_ERR_SOCKET",
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_CLOSED",
]);

// Certificate verification failures as the TLS library names them.
const certificateCodes = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_GET_CRL",
  "UNABLE_TO_DECRYPT_CERT_SIGNATURE",
  "UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY",
  "CERT_SIGNATURE_FAILURE",
  "CERT_NOT_YET_VALID",
  "CERT_HAS_EXPIRED",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "CERT_CHAIN_TOO_LONG",
  "INVALID_CA",
  "PATH_LENGTH_EXCEEDED",
  "INVALID_PURPOSE",
  "HOSTNAME_MISMATCH",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

export function isTransportCode(code: string | undefined): boolean {
  return code !== undefined && transportCodes.has(code);
}

export function isHandshakeCode(code: string | undefined): boolean {
  if (code === undefined) return false;
  return (
    certificateCodes.has(code) ||
    code.startsWith("ERR_SSL_") ||
    code.startsWith("ERR_TLS_") ||
    code.startsWith("CERT_")
  );
}

/**
 * OpenSSL failures that surface as a bare EPROTO carry the reason only in the message
 * ("…:SSL routines:ssl3_get_record:wrong version number:…"); name them the way Node names them
 * elsewhere ("ERR_SSL_WRONG_VERSION_NUMBER").
 */
export function sslCodeFromMessage(message: string): string | undefined {
  const match = /SSL routines:[^:]*:([^:]+):/.exec(message);
  if (!match?.[1]) return undefined;
  return `ERR_SSL_${match[1]
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, "_")}`;
}

/** The `code` of an error or of its cause, when it is text. */
export function errorCode(error: unknown): string | undefined {
  for (let e: unknown = error, depth = 0; e && typeof e === "object" && depth < 4; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string") return code;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}
