/*
 * Builds the two invoice routes of the sandbox, a filtered list and a single record. Both only
 * read the shared state and limit what they show to organizations where the caller's role is
 * owner.
 */
import { ApiError, intQuery, paginate } from './http.ts';
import type { Invoice } from './model.ts';
import { Router, SEG } from './router.ts';

/**
 * Keys are the accepted values of order_by; dates are compared as text.
 */
const ORDERS: Record<string, (a: Invoice, b: Invoice) => number> = {
  start_date_desc: (a, b) => b.start_date.localeCompare(a.start_date),
  start_date_asc: (a, b) => a.start_date.localeCompare(b.start_date),
};

export function billingRouter(): Router {
  return new Router()
    .on('GET', /^\/invoices\/?$/, (ctx) => {
      const { state, query } = ctx;
      const userId = ctx.auth.user.id;
      const organizationId = query.get('organization_id');
      // Any role passes this check. A member who is not an owner therefore gets an empty list from
      // the filter below, while an outsider gets 403.
      if (organizationId !== null && state.roleIn(userId, organizationId) === undefined) {
        throw new ApiError(403, 'permission_denied', 'You have no access to this organization');
      }
      const orderBy = query.get('order_by') ?? 'start_date_desc';
      const order = ORDERS[orderBy];
      if (order === undefined) {
        throw new ApiError(400, 'invalid_arguments', `Unknown order_by "${orderBy}"`);
      }
      const page = intQuery(query, 'page', 1, 1, 100000);
      const perPage = intQuery(query, 'per_page', 20, 1, 100);
      // Billing is for owners: members of an organization see no invoice of it.
      const owned = new Set(
        state
          .membershipsOf(userId)
          .filter((m) => m.role_name === 'owner')
          .map((m) => m.organizationId),
      );
      // The filters return a new array, so sorting leaves the order of state.invoices alone.
      const invoices = state.invoices
        .filter((i) => owned.has(i.organization_id))
        .filter((i) => organizationId === null || i.organization_id === organizationId)
        .sort(order);
      return {
        status: 200,
        body: { total_count: invoices.length, invoices: paginate(invoices, page, perPage) },
      };
    })
    .on('GET', new RegExp(`^/invoices/${SEG}/?$`), (ctx, [id]) => {
      const invoice = ctx.state.invoices.find((i) => i.id === id);
      // An unknown id and an invoice of an organization the caller does not own give the same 404,
      // which hides that it exists.
      if (
        invoice === undefined ||
        ctx.state.roleIn(ctx.auth.user.id, invoice.organization_id) !== 'owner'
      ) {
        throw new ApiError(404, 'not_found', `Invoice "${id}" not found`);
      }
      return { status: 200, body: { invoice } };
    });
}
