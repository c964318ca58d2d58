/** The toast's text: the core's own message, without what the transport puts in front of it. */
import { errorText } from './context.js';

// The bridge rejects a failed request with "Request <op> failed: Error: <core message>".
const TRANSPORT_WRAPPER = /^Request [A-Za-z]+ failed: (?:Error: )?/;

export function stripTransport(message: string): string {
  return message.replace(TRANSPORT_WRAPPER, '');
}

/** The core's own message of a failed request (or of any other failure). */
export function coreMessage(err: unknown): string {
  return stripTransport(errorText(err));
}
