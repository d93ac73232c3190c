// What the lease functions share: the notification channel, the advisory lock space of the
// paths, and the tests of a live holder and of the time left.

/** Notifications say which holder left a lease or a queue (`left`: those waiting behind it look
 * again), whose turn may have come (`next`), and who was handed every lease it waited for
 * (`granted`, with its incarnation and the time its leases run); or "*": everybody looks again. */
export const LEASES_CHANNEL = 'zenta_leases';

// "leas" in ASCII: the advisory lock space of the lease paths.
export const PATH_LOCKS = 0x6c656173;

export const live = (alias: string): string =>
  `${alias}.ended IS NULL AND (${alias}.expires_at IS NULL OR ${alias}.expires_at > clock_timestamp())`;

export const msUntil = (at: string): string =>
  `extract(epoch FROM ${at} - clock_timestamp()) * 1000`;
