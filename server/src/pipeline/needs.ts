import type { AuthUser } from '../auth/sessions';
import { checkPayPassword } from '../auth/paypassword';
import { verifyCode } from '../domain/codes';
import type { FieldMap } from '../http/form';
import type { Services } from '../services';

/**
 * Checks that a route declares it needs (`needs: ['paymentPassword']`); the
 * pipeline runs them in the declared order after the envelope steps and
 * before the handler, so no handler repeats them. A new cross-cutting check
 * is one more entry here, never code copied into handlers.
 */
export interface NeedStep {
  /** Own fields the check reads: an endpoint that lacks one cannot declare the need (checked at start). */
  readonly fields: readonly string[];
  /** Refuses (throws a Refusal) unless the request passes. */
  check(svc: Services, user: AuthUser, fields: FieldMap): Promise<void>;
}

export const needSteps = {
  /** `zf_password` is the user's payment password (wrong tries counted, locked after too many). */
  paymentPassword: {
    fields: ['zf_password'],
    check: (svc, user, fields) => checkPayPassword(svc, user.id, fields.zf_password ?? ''),
  },
  /** `code` + `verification_id` name an unused trade code texted to the user's own mobile; it is used up. */
  tradeCode: {
    fields: ['code', 'verification_id'],
    check: (svc, user, fields) =>
      verifyCode(svc.db, {
        verificationId: fields.verification_id ?? '',
        code: fields.code ?? '',
        mobile: user.mobile,
        purpose: 'trade',
        now: svc.now(),
      }),
  },
} as const satisfies Record<string, NeedStep>;

export type Need = keyof typeof needSteps;

/** Throws at start when a route declares a need its endpoint cannot meet (a programmer error). */
export function assertNeedsMet(path: string, needs: readonly Need[], ownFieldNames: readonly string[], anonymous: boolean): void {
  for (const need of needs) {
    if (anonymous) throw new Error(`route ${path} needs ${need} but has no session`);
    for (const field of needSteps[need].fields) {
      if (!ownFieldNames.includes(field)) throw new Error(`route ${path} needs ${need} but has no field ${field}`);
    }
  }
}

/** Runs the declared checks in order; the first refusal stops the request. */
export async function runNeeds(svc: Services, needs: readonly Need[], user: AuthUser, fields: FieldMap): Promise<void> {
  for (const need of needs) await needSteps[need].check(svc, user, fields);
}
