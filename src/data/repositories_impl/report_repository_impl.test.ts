/*
 * Checks ReportRepositoryImpl against real SQLite files in a temporary directory. The add… helpers
 * insert rows directly through the tables, which lets the tests store states that contradict each
 * other, such as a missing cashier or an open session with a difference. The first block seeds one
 * fixture and only reads it, so its expected tickets, corrections and journeys are shared
 * constants whose figures must agree with the seed. The second block opens a new database for each
 * test, and the last one tests local days across clock changes. Changing a seeded amount usually
 * means changing several expectations.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/app_database';
import { CashReportQueries } from '../../core/db/daos/cash_report_queries';
import {
  CashMovementsCompanion,
  CashSessionsCompanion,
  MenuItemsCompanion,
  OrderItemsCompanion,
  type Sale,
  SaleCorrectionsCompanion,
  SalesCompanion,
  SyncOutboxCompanion,
  UsersCompanion,
} from '../../core/db/tables';
import { TempDirectory } from '../../core/db/testing/temp_directory';
import { useTimeZone } from '../../core/utils/testing/use_time_zone';
import { CashSessionStatus } from '../../domain/entities/app_cash_session';
import {
  type CorrectionReportRow,
  CorrectionTypeFilter,
  JourneyDifferenceFilter,
  type JourneyReportRow,
  type SaleTicketRow,
} from '../../domain/entities/journey_report';
import { SaleFinancialStatus } from '../../domain/entities/sale_financial_view';
import { FormatError } from '../../domain/errors/format_error';
import { StateError } from '../../domain/errors/state_error';
import { BusinessDate } from '../../domain/value_objects/business_date';
import { openNodeDatabase } from '../../platform/node/open_node_database';
import { ReportRepositoryImpl } from './report_repository_impl';

// Tegucigalpa keeps UTC−6 all year, so fixture instants can be written as fixed offsets.
/** An instant of March 2024 in Tegucigalpa local time. */
const local = (day: number, hour: number, minute = 0, second = 0, ms = 0) =>
  Date.UTC(2024, 2, day, hour + 6, minute, second, ms);
/**
 * Short form for the expected days; the text is a calendar day, not an instant.
 */
const bd = (text: string) => new BusinessDate(text);

let dir: TempDirectory;

function openDb(name: string): AppDatabase {
  const db = openNodeDatabase(dir.file(name));
  // Binds the database to restaurant r1, so rows stored under r2 act as foreign data that the
  // reports must leave out.
  db.syncDao.setMeta('restaurant_id', 'r1');
  return db;
}

// One directory serves the whole run, so each database opened in it needs a file name of its own.
beforeAll(() => {
  dir = TempDirectory.create('reports-');
});
afterAll(() => dir.remove());

/**
 * Passing deletedAt keeps the user's row but marks it deleted. That differs from a user who was
 * never added: the reports still show the name of the first and have none for the second.
 */
function addUser(db: AppDatabase, id: string, name: string, deletedAt: number | null = null) {
  db.insert(
    db.users,
    UsersCompanion.insert({
      id,
      restaurantId: 'r1',
      name,
      pinHash: 'x',
      role: 'admin',
      createdAt: 1,
      updatedAt: 1,
      deletedAt,
    }),
  );
}

/**
 * The closing fields are independent of status and nothing here checks them against each other.
 * That is how session B can be open and still carry a difference.
 */
interface SessionFixture {
  restaurantId?: string;
  businessDate: string;
  openedBy: string;
  openedAt: number;
  opening: number;
  status?: string;
  closedBy?: string;
  closedAt?: number;
  expected?: number;
  counted?: number;
  difference?: number;
  deletedAt?: number;
}

/**
 * Left-out closing fields are stored as null, and a left-out status means an open session of r1.
 */
function addSession(db: AppDatabase, id: string, s: SessionFixture) {
  db.insert(
    db.cashSessions,
    CashSessionsCompanion.insert({
      id,
      restaurantId: s.restaurantId ?? 'r1',
      businessDate: s.businessDate,
      openedByUserId: s.openedBy,
      openedAt: s.openedAt,
      openingAmountCents: s.opening,
      status: s.status ?? 'open',
      closedByUserId: s.closedBy ?? null,
      closedAt: s.closedAt ?? null,
      expectedAmountCents: s.expected ?? null,
      countedAmountCents: s.counted ?? null,
      differenceCents: s.difference ?? null,
      deletedAt: s.deletedAt ?? null,
      createdAt: s.openedAt,
      updatedAt: s.openedAt,
    }),
  );
}

/**
 * The total is stored as given and is not computed from the lines, so a fixture can have a total
 * without lines, as s6 does.
 */
interface SaleFixture {
  restaurantId?: string;
  session: string;
  total: number;
  cashier: string;
  closedAt: number;
  deletedAt?: number;
  /** [dish, quantity, unit price, status?, deleted?] */
  lines?: [string, number, number, string?, boolean?][];
}

/**
 * Counts across the whole run and is never reset, so line ids stay unique within a database
 * however many sales are added to it.
 */
let itemSeq = 0;
/**
 * Stores the sale and its order lines, which are tied together only by the order id derived from
 * the sale id: sale s1 has order o-s1. No row for the order itself is written. Payment is exact,
 * with no change given.
 */
function addSale(db: AppDatabase, id: string, s: SaleFixture) {
  const orderId = `o-${id}`;
  db.insert(
    db.sales,
    SalesCompanion.insert({
      id,
      restaurantId: s.restaurantId ?? 'r1',
      orderId,
      totalCents: s.total,
      amountReceivedCents: s.total,
      changeGivenCents: 0,
      cashierUserId: s.cashier,
      cashSessionId: s.session,
      closedAt: s.closedAt,
      createdAt: s.closedAt,
      updatedAt: s.closedAt,
      deletedAt: s.deletedAt ?? null,
    }),
  );
  // A line of three values is an ordered, live one. A true fifth value marks it deleted at the
  // moment the sale closed; a sale without lines skips the loop.
  for (const [dish, quantity, price, status, deleted] of s.lines ?? []) {
    db.insert(
      db.orderItems,
      OrderItemsCompanion.insert({
        id: `oi-${++itemSeq}`,
        restaurantId: s.restaurantId ?? 'r1',
        orderId,
        menuItemId: dish,
        quantity,
        unitPriceCents: price,
        status: status ?? 'ordered',
        createdAt: s.closedAt,
        updatedAt: s.closedAt,
        deletedAt: deleted ? s.closedAt : null,
      }),
    );
  }
}

let movementSeq = 0;
/**
 * The type is free text, which lets the fixture store a kind the reports do not know. The movement
 * is not linked to a sale or a correction, so cash figures and sale figures have to be seeded
 * separately.
 */
function addMovement(
  db: AppDatabase,
  session: string,
  type: string,
  amount: number,
  extra: { restaurantId?: string; deletedAt?: number } = {},
) {
  db.insert(
    db.cashMovements,
    CashMovementsCompanion.insert({
      id: `mv-${++movementSeq}`,
      restaurantId: extra.restaurantId ?? 'r1',
      cashSessionId: session,
      type,
      amountCents: amount,
      createdByUserId: 'u-ana',
      createdAt: 1,
      updatedAt: 1,
      deletedAt: extra.deletedAt ?? null,
    }),
  );
}

interface CorrectionFixture {
  restaurantId?: string;
  sale: string;
  session: string;
  type: string;
  amount: number;
  reason: string;
  note?: string;
  by: string;
  at: number;
}

/**
 * Neither the sale nor the session has to exist, and no cash movement is written along with the
 * correction. Its time doubles as createdAt, the value the lists are ordered and filtered by.
 */
function addCorrection(db: AppDatabase, id: string, c: CorrectionFixture) {
  db.insert(
    db.saleCorrections,
    SaleCorrectionsCompanion.insert({
      id,
      restaurantId: c.restaurantId ?? 'r1',
      originalSaleId: c.sale,
      cashSessionId: c.session,
      type: c.type,
      amountCents: c.amount,
      reasonCode: c.reason,
      reasonNote: c.note ?? null,
      createdByUserId: c.by,
      createdAt: c.at,
      updatedAt: c.at,
    }),
  );
}

/**
 * The payload is taken as raw text rather than an object, so that broken JSON can be queued too.
 */
function addOutbox(db: AppDatabase, table: string, entityId: string, payload: string, status = 'pending') {
  db.insert(
    db.syncOutbox,
    SyncOutboxCompanion.insert({
      entityTable: table,
      entityId,
      operation: 'insert',
      payloadJson: payload,
      createdAt: 1,
      status,
    }),
  );
}

/**
 * Two business days of restaurant r1: yesterday's session A (closed 500 short, closed by a user who is no
 * longer stored), today's sessions E (closed even, no sales) and B (open). A sale of A is refunded in
 * part while B is open; a sale of B by the missing user is voided; the cashier of another sale is a
 * deleted user; a dish was deleted after its sales; one line names a dish that does not exist. Around
 * them: a deleted sale, a deleted session, a session whose server status is neither "open" nor "closed",
 * sales whose session row is missing, and restaurant r2.
 */
function seedFixture(db: AppDatabase) {
  addUser(db, 'u-ana', 'Ana');
  // Beto is marked deleted but stays in the table, so his name still appears as opener and
  // cashier. The id u-gone, used further down, is never added at all.
  addUser(db, 'u-beto', 'Beto', 99);
  db.insert(
    db.menuItems,
    MenuItemsCompanion.insert({
      id: 'm1',
      restaurantId: 'r1',
      categoryId: 'c',
      name: 'Baleada',
      priceCents: 3500,
      createdAt: 1,
      updatedAt: 1,
    }),
  );
  // Deleted at 22:00 on the 5th, after its sales at noon on the 4th and the 5th. The reports must
  // still call it Licuado.
  db.insert(
    db.menuItems,
    MenuItemsCompanion.insert({
      id: 'm2',
      restaurantId: 'r1',
      categoryId: 'c',
      name: 'Licuado',
      priceCents: 4500,
      createdAt: 1,
      updatedAt: 1,
      deletedAt: local(5, 22),
    }),
  );

  // The stored figures match the movements seeded below: 10000 opening + 8000 sale + 1000 deposit
  // − 300 withdrawal − 200 expense = 18500 expected. Counting 18000 leaves the difference of −500.
  addSession(db, 'A', {
    businessDate: '2024-03-04',
    openedBy: 'u-ana',
    openedAt: local(4, 8),
    opening: 10000,
    status: 'closed',
    closedBy: 'u-gone',
    closedAt: local(4, 20),
    expected: 18500,
    counted: 18000,
    difference: -500,
  });
  // Closed with a difference of exactly 0, which must not be taken for a missing one or listed
  // among the journeys with a difference.
  addSession(db, 'E', {
    businessDate: '2024-03-05',
    openedBy: 'u-ana',
    openedAt: local(5, 6),
    opening: 2000,
    status: 'closed',
    closedBy: 'u-ana',
    closedAt: local(5, 7),
    expected: 2000,
    counted: 2000,
    difference: 0,
  });
  // A stray stored difference: an open session never has one in the reports.
  addSession(db, 'B', {
    businessDate: '2024-03-05',
    openedBy: 'u-beto',
    openedAt: local(5, 8),
    opening: 5000,
    difference: 300,
  });
  // A status from the server's data that is not "closed": the reports read it as open.
  addSession(db, 'K', {
    businessDate: '2024-03-03',
    openedBy: 'u-ana',
    openedAt: local(3, 8),
    opening: 0,
    status: 'closing',
    difference: -100,
  });
  // The session is deleted but its sale s8 is not. It must vanish from the journeys while still
  // giving s8 its business day.
  addSession(db, 'Z', {
    businessDate: '2024-03-01',
    openedBy: 'u-ana',
    openedAt: local(1, 8),
    opening: 0,
    status: 'closed',
    deletedAt: local(2, 8),
  });
  // Same business day and opening time as B, so only the restaurant can keep it out of the lists.
  addSession(db, 'R2', {
    restaurantId: 'r2',
    businessDate: '2024-03-05',
    openedBy: 'u-ana',
    openedAt: local(5, 8),
    opening: 0,
  });

  // The lines add up to the total: 3500 + 4500 = 8000.
  addSale(db, 's1', {
    session: 'A',
    total: 8000,
    cashier: 'u-ana',
    closedAt: local(4, 12),
    lines: [
      ['m1', 1, 3500],
      ['m2', 1, 4500],
    ],
  });
  addSale(db, 's2', {
    session: 'B',
    total: 7000,
    cashier: 'u-gone',
    closedAt: local(5, 9),
    lines: [['m1', 2, 3500]],
  });
  // Only the live, uncancelled lines make up the total: 4500 + 2 × 4000 + 1001 = 13501. The second
  // line is priced at 4000 although the dish costs 3500, which shows that reports use the price
  // stored with the line.
  addSale(db, 's3', {
    session: 'B',
    total: 13501,
    cashier: 'u-beto',
    closedAt: local(5, 12),
    lines: [
      ['m2', 1, 4500],
      ['m1', 2, 4000],
      ['m1', 1, 3500, 'cancelled'],
      ['m1', 3, 3500, 'ordered', true],
      ['m-missing', 1, 1001],
    ],
  });
  // A deleted sale with a large total and nine dishes, so that counting it by mistake would show
  // clearly in any sum.
  addSale(db, 's4', {
    session: 'B',
    total: 9999,
    cashier: 'u-ana',
    closedAt: local(5, 13),
    deletedAt: local(5, 13, 5),
    lines: [['m1', 9, 1111]],
  });
  addSale(db, 's5', {
    restaurantId: 'r2',
    session: 'R2',
    total: 5000,
    cashier: 'u-ana',
    closedAt: local(5, 14),
    lines: [['m1', 5, 1000]],
  });
  // Closes on the last millisecond of the 5th. With no session row to give it a day, its own local
  // closing time has to.
  addSale(db, 's6', {
    session: 'no-such-session',
    total: 1000,
    cashier: 'u-ana',
    closedAt: local(5, 23, 59, 59, 999),
  });
  // Sold on the 5th but booked in session Z, so its business day is Z's 2024-03-01.
  addSale(db, 's8', { session: 'Z', total: 2000, cashier: 'u-ana', closedAt: local(5, 7, 30) });
  // Closes at midnight, one millisecond after s6, and therefore belongs to the next day.
  addSale(db, 's9', { session: 'no-such-session', total: 500, cashier: 'u-ana', closedAt: local(6, 0) });

  // Of A's movements only the first four count: 8000 + 1000 − 300 − 200 = 8500 net flow. The
  // unknown type "tip", the deleted sale of 5555 and the r2 deposit of 7777 must change nothing.
  addMovement(db, 'A', 'sale', 8000);
  addMovement(db, 'A', 'deposit', 1000);
  addMovement(db, 'A', 'withdrawal', 300);
  addMovement(db, 'A', 'expense', 200);
  addMovement(db, 'A', 'tip', 999);
  addMovement(db, 'A', 'sale', 5555, { deletedAt: 1 });
  addMovement(db, 'A', 'deposit', 7777, { restaurantId: 'r2' });
  // B's live movements give 7000 + 13501 = 20501 in sales and 500 + 7000 + 1000 = 8500 in refunds,
  // so the net flow is 12001. With the opening 5000 that makes 17001 expected cash.
  addMovement(db, 'B', 'sale', 7000);
  addMovement(db, 'B', 'sale', 13501);
  addMovement(db, 'B', 'sale', 9999, { deletedAt: 1 });
  addMovement(db, 'B', 'refund', 500);
  addMovement(db, 'B', 'refund', 7000);
  addMovement(db, 'B', 'refund', 1000);

  // Sale s1 belongs to A, but the money leaves the drawer of B. The 500 therefore lowers A's net
  // sales, while the refund and the correction count fall to B.
  addCorrection(db, 'c1', {
    sale: 's1',
    session: 'B',
    type: 'refund',
    amount: 500,
    reason: 'customer_refund',
    by: 'u-ana',
    at: local(5, 10),
  });
  // Voids the full 7000 of s2, leaving nothing remaining. The reason code is one the reports have
  // no label for.
  addCorrection(db, 'c2', {
    sale: 's2',
    session: 'B',
    type: 'void',
    amount: 7000,
    reason: 'weird_code',
    note: 'cliente se fue',
    by: 'u-ana',
    at: local(5, 11),
  });
  // Same millisecond as its sale; a type that is neither "void" nor "refund".
  addCorrection(db, 'c3', {
    sale: 's3',
    session: 'B',
    type: 'reembolso',
    amount: 1000,
    reason: 'billing_error',
    by: 'u-gone',
    at: local(5, 12),
  });
  // Corrects the deleted sale s4 and has no cash movement of its own. It counts among B's
  // corrections but adds nothing to its refunds or sale corrections.
  addCorrection(db, 'c4', {
    sale: 's4',
    session: 'B',
    type: 'refund',
    amount: 100,
    reason: 'other',
    note: 'x',
    by: 'u-ana',
    at: local(5, 13, 30),
  });
  addCorrection(db, 'c5', {
    restaurantId: 'r2',
    sale: 's5',
    session: 'R2',
    type: 'refund',
    amount: 300,
    reason: 'other',
    by: 'u-ana',
    at: local(5, 15),
  });

  // 2000 older entries first: a scan of the first 2000 would see none of the sessions' entries.
  db.transaction(() => {
    // One transaction around the loop spares a commit for each of the 2000 rows.
    for (let i = 0; i < 2000; i++) addOutbox(db, 'orders', `o${i}`, '{}');
  });
  // B's pending count is 2: the session's own entry, found by its id, and the s2 entry, found by
  // the session named in its payload. An entry in "error" still counts as not backed up.
  addOutbox(db, 'cash_sessions', 'B', '{"id":"B"}');
  addOutbox(db, 'sales', 's2', '{"id":"s2","cashSessionId":"B"}', 'error');
  // This entry and the next three must not count for B: text that is not JSON, a bare string, an
  // array, and an entry of a table outside the cash journey that nevertheless names B.
  addOutbox(db, 'cash_movements', 'mv', 'not json');
  addOutbox(db, 'cash_movements', 'mv', '"B"');
  addOutbox(db, 'sales', 'sx', '["B"]');
  addOutbox(db, 'menu_items', 'm1', '{"cashSessionId":"B"}');
  // A reconciled entry is done, so it is not counted for A.
  addOutbox(db, 'sales', 's1', '{"cashSessionId":"A"}', 'reconciled');
  // The payload decides the session: the stored c1 is booked in B, but this entry names A and
  // becomes A's single pending one.
  addOutbox(db, 'sale_corrections', 'c1', '{"cashSessionId":"A"}');
}

describe('reports over the fixture days', () => {
  useTimeZone('America/Tegucigalpa');
  let db: AppDatabase;
  let repo: ReportRepositoryImpl;

  // Seeded once for the block, which works because the tests here only read. A test that writes
  // would change the figures the others expect.
  beforeAll(() => {
    db = openDb('fixture.sqlite');
    seedFixture(db);
    repo = new ReportRepositoryImpl(db);
  });
  afterAll(() => db.close());

  // Builds an expected ticket from plain values. The remaining amount and the status are spelled
  // out by hand rather than computed, so they check the repository's own arithmetic.
  const ticket = (
    saleId: string,
    closedAt: number,
    totalCents: number,
    remainingCents: number,
    status: SaleFinancialStatus,
    businessDate: string,
    cashierName: string,
  ): SaleTicketRow => ({
    saleId,
    closedAt: new Date(closedAt),
    totalCents,
    remainingCents,
    status,
    businessDate: bd(businessDate),
    cashierName,
  });
  // Remaining is the total minus the sale's corrections: s3 has 13501 − 1000 = 12501, s1 has 8000
  // − 500 = 7500 and s2 has 7000 − 7000 = 0. These constants are built while the tests are being
  // collected, before any hook runs, so they cannot read from the database.
  const T = {
    s9: ticket('s9', local(6, 0), 500, 500, SaleFinancialStatus.active, '2024-03-06', 'Ana'),
    s6: ticket('s6', local(5, 23, 59, 59, 999), 1000, 1000, SaleFinancialStatus.active, '2024-03-05', 'Ana'),
    s3: ticket('s3', local(5, 12), 13501, 12501, SaleFinancialStatus.partiallyRefunded, '2024-03-05', 'Beto'),
    s2: ticket('s2', local(5, 9), 7000, 0, SaleFinancialStatus.voided, '2024-03-05', '—'),
    s8: ticket('s8', local(5, 7, 30), 2000, 2000, SaleFinancialStatus.active, '2024-03-01', 'Ana'),
    s1: ticket('s1', local(4, 12), 8000, 7500, SaleFinancialStatus.partiallyRefunded, '2024-03-04', 'Ana'),
  };

  it.each([
    ['every live sale of r1, newest first', 150, [T.s9, T.s6, T.s3, T.s2, T.s8, T.s1]],
    ['the limit keeps the newest', 3, [T.s9, T.s6, T.s3]],
  ])('sales history: %s', (_, limit, expected) => {
    // The order is part of the check. The deleted s4 and the r2 sale s5 must not appear.
    expect(repo.listSaleTickets(limit)).toEqual(expected);
  });

  it.each([
    // The session's business day decides; a sale without a session row goes by its local closing day.
    ['2024-03-05', [T.s6, T.s3, T.s2]],
    ['2024-03-04', [T.s1]],
    ['2024-03-01', [T.s8]],
    ['2024-03-06', [T.s9]],
    ['2024-03-07', []],
  ])('sales of the business day %s', (day, expected) => {
    expect(repo.listSaleTicketsForDay(bd(day))).toEqual(expected);
    // A plain object with the same value must give the same list, so the lookup may rest on the
    // day's text but not on the BusinessDate class.
    expect(repo.listSaleTicketsForDay({ value: day })).toEqual(expected);
  });

  it.each([
    [
      's3: deleted dish named, cancelled line listed, deleted line left out, missing dish "Producto"; a correction in the sale\'s millisecond comes after it',
      's3',
      T.s3,
      [
        { name: 'Licuado', quantity: 1, lineTotalCents: 4500 },
        { name: 'Baleada', quantity: 2, lineTotalCents: 8000 },
        { name: 'Baleada', quantity: 1, lineTotalCents: 3500 },
        { name: 'Producto', quantity: 1, lineTotalCents: 1001 },
      ],
      [
        {
          at: new Date(local(5, 12)),
          kind: 'sale',
          amountCents: 13501,
          reasonLabel: null,
          userName: 'Beto',
          reasonNote: null,
        },
        {
          at: new Date(local(5, 12)),
          kind: 'refund',
          amountCents: 1000,
          reasonLabel: 'Error de cobro',
          userName: null,
          reasonNote: null,
        },
      ],
    ],
    [
      's2: missing cashier has no name in the timeline; an unknown reason is "Otro"',
      's2',
      T.s2,
      [{ name: 'Baleada', quantity: 2, lineTotalCents: 7000 }],
      [
        {
          at: new Date(local(5, 9)),
          kind: 'sale',
          amountCents: 7000,
          reasonLabel: null,
          userName: null,
          reasonNote: null,
        },
        {
          at: new Date(local(5, 11)),
          kind: 'void',
          amountCents: 7000,
          reasonLabel: 'Otro',
          userName: 'Ana',
          reasonNote: 'cliente se fue',
        },
      ],
    ],
    [
      's1: refunded from another session',
      's1',
      T.s1,
      [
        { name: 'Baleada', quantity: 1, lineTotalCents: 3500 },
        { name: 'Licuado', quantity: 1, lineTotalCents: 4500 },
      ],
      [
        {
          at: new Date(local(4, 12)),
          kind: 'sale',
          amountCents: 8000,
          reasonLabel: null,
          userName: 'Ana',
          reasonNote: null,
        },
        {
          at: new Date(local(5, 10)),
          kind: 'refund',
          amountCents: 500,
          reasonLabel: 'Devolución al cliente',
          userName: 'Ana',
          reasonNote: null,
        },
      ],
    ],
  ])('sale detail of %s', (_, saleId, expectedTicket, lines, timeline) => {
    // Lines are expected in the order they were added. Each line total is quantity times the
    // stored unit price, and a cancelled line keeps its amount.
    expect(repo.saleTicketDetail(saleId)).toEqual({ ticket: expectedTicket, lines, timeline });
  });

  it.each([
    ['of another restaurant', 's5'],
    ['deleted', 's4'],
    ['missing', 'nope'],
  ])('sale detail of a sale %s is refused', (_, saleId) => {
    // The three cases share one error, so a caller cannot tell a deleted or foreign sale from one
    // that never existed. The first check is for the class, the second for the message.
    expect(() => repo.saleTicketDetail(saleId)).toThrow(StateError);
    expect(() => repo.saleTicketDetail(saleId)).toThrow(new StateError('Venta no disponible localmente'));
  });

  // The stored "reembolso" of c3 is reported as a refund, while the unknown reason code of c2 is
  // kept as it is and only its label falls back to "Otro". A missing user is "—" here, but null in
  // the timeline of a sale.
  const C: Record<'c1' | 'c2' | 'c3' | 'c4', CorrectionReportRow> = {
    c1: {
      createdAt: new Date(local(5, 10)),
      type: 'refund',
      amountCents: 500,
      saleId: 's1',
      userName: 'Ana',
      reasonCode: 'customer_refund',
      reasonNote: null,
      reasonLabelEs: 'Devolución al cliente',
    },
    c2: {
      createdAt: new Date(local(5, 11)),
      type: 'void',
      amountCents: 7000,
      saleId: 's2',
      userName: 'Ana',
      reasonCode: 'weird_code',
      reasonNote: 'cliente se fue',
      reasonLabelEs: 'Otro',
    },
    c3: {
      createdAt: new Date(local(5, 12)),
      type: 'refund',
      amountCents: 1000,
      saleId: 's3',
      userName: '—',
      reasonCode: 'billing_error',
      reasonNote: null,
      reasonLabelEs: 'Error de cobro',
    },
    c4: {
      createdAt: new Date(local(5, 13, 30)),
      type: 'refund',
      amountCents: 100,
      saleId: 's4',
      userName: 'Ana',
      reasonCode: 'other',
      reasonNote: 'x',
      reasonLabelEs: 'Otro',
    },
  };

  // Each case wraps its call in a function because the table is evaluated during collection, when
  // repo has not been assigned yet. In the period case c3 sits exactly on the upper end and is
  // kept, while c1, half an hour before the lower end, is not.
  it.each([
    ['all', () => repo.listCorrections(CorrectionTypeFilter.all), ['c4', 'c3', 'c2', 'c1']],
    [
      'refunds (any type but "void")',
      () => repo.listCorrections(CorrectionTypeFilter.refunds),
      ['c4', 'c3', 'c1'],
    ],
    ['voids', () => repo.listCorrections(CorrectionTypeFilter.voids), ['c2']],
    [
      'all within a period, both ends included',
      () =>
        repo.listCorrectionsBetween(
          CorrectionTypeFilter.all,
          new Date(local(5, 10, 30)),
          new Date(local(5, 12)),
        ),
      ['c3', 'c2'],
    ],
    [
      'refunds of a day',
      () =>
        repo.listCorrectionsBetween(
          CorrectionTypeFilter.refunds,
          new Date(local(5, 0)),
          new Date(local(5, 23, 59, 59, 999)),
        ),
      ['c4', 'c3', 'c1'],
    ],
  ] as const)('corrections: %s', (_, list, expected) => {
    expect(list()).toEqual(expected.map((id) => C[id]));
  });

  // Builds the expected session. A null closing means open, and then strayDifference is the stored
  // difference that the session still shows. The fallback uses ??, so E's real difference of 0 is
  // not replaced.
  const session = (
    id: string,
    businessDate: string,
    openedByUserId: string,
    openedAt: number,
    openingAmountCents: number,
    closing: [closedAt: number, expected: number, counted: number, difference: number] | null,
    strayDifference: number | null = null,
  ) => ({
    id,
    businessDate: bd(businessDate),
    openedByUserId,
    openedAt: new Date(openedAt),
    openingAmountCents,
    status: closing === null ? CashSessionStatus.open : CashSessionStatus.closed,
    closedAt: closing === null ? null : new Date(closing[0]),
    expectedAmountCents: closing?.[1] ?? null,
    countedAmountCents: closing?.[2] ?? null,
    differenceCents: closing?.[3] ?? strayDifference,
  });

  // Two views of corrections meet in these rows. saleCorrectionsCents follows the session of the
  // corrected sale, while refundsCents and correctionsCount follow the session in which the
  // correction was booked. Hence A has 500 of the first and none of the others. B's net sales are
  // 20501 − 7000 − 1000 = 12501. An open session has hasDifference false whatever difference is
  // stored.
  const J: Record<'A' | 'B' | 'E' | 'K', JourneyReportRow> = {
    A: {
      session: session('A', '2024-03-04', 'u-ana', local(4, 8), 10000, [local(4, 20), 18500, 18000, -500]),
      openedByName: 'Ana',
      closedByName: '—',
      salesCount: 1,
      grossSalesCents: 8000,
      saleCorrectionsCents: 500,
      netSalesCents: 7500,
      refundsCents: 0,
      correctionsCount: 0,
      depositsCents: 1000,
      withdrawalsCents: 300,
      expensesCents: 200,
      saleCashCents: 8000,
      netCashFlowCents: 8500,
      expectedCashCents: 18500,
      pendingBackupCount: 1,
      hasDifference: true,
    },
    E: {
      session: session('E', '2024-03-05', 'u-ana', local(5, 6), 2000, [local(5, 7), 2000, 2000, 0]),
      openedByName: 'Ana',
      closedByName: 'Ana',
      salesCount: 0,
      grossSalesCents: 0,
      saleCorrectionsCents: 0,
      netSalesCents: 0,
      refundsCents: 0,
      correctionsCount: 0,
      depositsCents: 0,
      withdrawalsCents: 0,
      expensesCents: 0,
      saleCashCents: 0,
      netCashFlowCents: 0,
      expectedCashCents: 2000,
      pendingBackupCount: 0,
      hasDifference: false,
    },
    K: {
      session: session('K', '2024-03-03', 'u-ana', local(3, 8), 0, null, -100),
      openedByName: 'Ana',
      closedByName: null,
      salesCount: 0,
      grossSalesCents: 0,
      saleCorrectionsCents: 0,
      netSalesCents: 0,
      refundsCents: 0,
      correctionsCount: 0,
      depositsCents: 0,
      withdrawalsCents: 0,
      expensesCents: 0,
      saleCashCents: 0,
      netCashFlowCents: 0,
      expectedCashCents: 0,
      pendingBackupCount: 0,
      hasDifference: false,
    },
    B: {
      session: session('B', '2024-03-05', 'u-beto', local(5, 8), 5000, null, 300),
      openedByName: 'Beto',
      closedByName: null,
      salesCount: 2,
      grossSalesCents: 20501,
      // The void of s2 and the refund of s3; not the refund of the deleted sale s4.
      saleCorrectionsCents: 8000,
      netSalesCents: 12501,
      refundsCents: 8500,
      // Booked here: the refund of A's sale and the one of the deleted sale included.
      correctionsCount: 4,
      depositsCents: 0,
      withdrawalsCents: 0,
      expensesCents: 0,
      saleCashCents: 20501,
      netCashFlowCents: 12001,
      expectedCashCents: 17001,
      pendingBackupCount: 2,
      hasDifference: false,
    },
  };

  // Both ends of the range are included, and leaving out the filter behaves like asking for all. E
  // is missing from the filtered case because its difference is 0, B and K because they are read
  // as open.
  it.each([
    // Z is deleted and R2 belongs to r2; same day: the later opening first.
    ['all', '2024-03-01', '2024-03-05', JourneyDifferenceFilter.all, [J.B, J.E, J.A, J.K]],
    ['with difference', '2024-03-01', '2024-03-05', JourneyDifferenceFilter.withDifference, [J.A]],
    ['one day', '2024-03-05', '2024-03-05', undefined, [J.B, J.E]],
    ['a range without sessions', '2024-03-06', '2024-03-31', undefined, []],
  ])('journeys: %s', (_, from, to, filter, expected) => {
    expect(repo.listJourneys(bd(from), bd(to), filter)).toEqual(expected);
  });

  // The order is the reverse of listCorrections, which puts the newest first. The correction of
  // the deleted sale s4 is listed too, since it was booked in this session.
  it('journey detail: the row and the corrections booked in the session, oldest first', () => {
    expect(repo.journeyDetail('B')).toEqual({
      row: J.B,
      corrections: [C.c1, C.c2, C.c3, C.c4],
    });
    expect(repo.journeyDetail('E')).toEqual({ row: J.E, corrections: [] });
  });

  it.each([
    ['deleted', 'Z'],
    ['of another restaurant', 'R2'],
    ['missing', 'nope'],
  ])('journey detail of a session %s is refused', (_, id) => {
    // A deleted session and one of another restaurant are refused with the same text as an unknown
    // id.
    expect(() => repo.journeyDetail(id)).toThrow(new StateError('Jornada no encontrada'));
    expect(() => repo.journeyDetail(id)).toThrow(StateError);
  });

  // Sums the journeys in the range, so s6, s8 and s9, which have no live session, add nothing. Net
  // sales are 7500 + 12501 = 20001. The average ticket uses gross sales: 8000 + 20501 = 28501 over
  // 3 sales. The closed day shows the same, with 8000 on average against 7500 net. Without sales
  // the average is 0 instead of a division by zero.
  it.each([
    [
      'four journeys, one open and one read as open',
      '2024-03-01',
      '2024-03-05',
      {
        journeysCount: 4,
        salesCount: 3,
        netSalesCents: 20001,
        refundsCents: 8500,
        averageTicketCents: 9500, // 28501 / 3, truncated
        differenceTotalCents: -500, // A's −500 and E's 0; the stored 300 of B and −100 of K do not count
        hasOpenJourney: true,
      },
    ],
    [
      'the closed day',
      '2024-03-04',
      '2024-03-04',
      {
        journeysCount: 1,
        salesCount: 1,
        netSalesCents: 7500,
        refundsCents: 0,
        averageTicketCents: 8000,
        differenceTotalCents: -500,
        hasOpenJourney: false,
      },
    ],
    [
      'no journeys',
      '2024-04-01',
      '2024-04-30',
      {
        journeysCount: 0,
        salesCount: 0,
        netSalesCents: 0,
        refundsCents: 0,
        averageTicketCents: 0,
        differenceTotalCents: 0,
        hasOpenJourney: false,
      },
    ],
  ])('dashboard: %s', (_, from, to, expected) => {
    expect(repo.dashboardByBusinessDate(bd(from), bd(to))).toEqual(expected);
  });

  // This report goes by closing instant, not by business day, so s8 counts on the 5th: 7000 +
  // 13501 + 1000 + 2000 = 23501. Corrections are not taken off. Baleada has 2 + 2 = 4 pieces for
  // 7000 + 8000 = 15000. The line of the missing dish gives no product, although its 1001 is
  // inside the sale total. Moving the end back one millisecond drops s6 and its 1000.
  it.each([
    [
      // s2, s3, s6 (at the last millisecond), s8; the cancelled line's sale total counts, not the line.
      'one local day',
      local(5, 0),
      local(5, 23, 59, 59, 999),
      {
        totalCents: 23501,
        products: [
          { name: 'Baleada', quantity: 4, revenueCents: 15000 },
          { name: 'Licuado', quantity: 1, revenueCents: 4500 },
        ],
      },
    ],
    [
      'two days',
      local(4, 0),
      local(5, 23, 59, 59, 999),
      {
        totalCents: 31501,
        products: [
          { name: 'Baleada', quantity: 5, revenueCents: 18500 },
          { name: 'Licuado', quantity: 2, revenueCents: 9000 },
        ],
      },
    ],
    [
      'a range ending one millisecond before the last sale of the day',
      local(5, 0),
      local(5, 23, 59, 59, 998),
      {
        totalCents: 22501,
        products: [
          { name: 'Baleada', quantity: 4, revenueCents: 15000 },
          { name: 'Licuado', quantity: 1, revenueCents: 4500 },
        ],
      },
    ],
    ['a range without sales', local(20, 0), local(20, 23), { totalCents: 0, products: [] }],
  ])('product report: %s', (_, from, to, expected) => {
    expect(repo.salesReport(new Date(from), new Date(to))).toEqual(expected);
  });

  it('the reports write nothing', () => {
    // The table name is put straight into the SQL because a name cannot be bound as a parameter;
    // the names are the literals listed in this test.
    const count = (table: string) => db.customSelect(`SELECT COUNT(*) AS n FROM ${table}`)[0]?.n;
    const before = ['sync_outbox', 'sales', 'sale_corrections'].map(count);
    repo.listSaleTickets(150);
    repo.saleTicketDetail('s3');
    repo.listCorrections(CorrectionTypeFilter.all);
    repo.journeyDetail('B');
    repo.dashboardByBusinessDate(bd('2024-03-01'), bd('2024-03-05'));
    repo.salesReport(new Date(local(1, 0)), new Date(local(6, 0)));
    // The outbox is among the counted tables, so a report that queued something for the server
    // would fail here as well.
    expect(['sync_outbox', 'sales', 'sale_corrections'].map(count)).toEqual(before);
  });
});

describe('report edges on their own data', () => {
  useTimeZone('America/Tegucigalpa');
  let db: AppDatabase;
  let repo: ReportRepositoryImpl;
  let n = 0;

  // Each test gets a new file, edge-1, edge-2 and so on, holding just one user. The tests can
  // therefore write freely without seeing each other's rows.
  beforeEach(() => {
    db = openDb(`edge-${++n}.sqlite`);
    addUser(db, 'u-ana', 'Ana');
    repo = new ReportRepositoryImpl(db);
  });
  afterEach(() => db.close());

  // The void is a day older than 250 refunds. If the newest 200 rows were taken first and filtered
  // afterwards, the list of voids would come out empty.
  it('the corrections cap applies after the kind and the period, so an older void is still listed', () => {
    addCorrection(db, 'old-void', {
      sale: 's',
      session: 'B',
      type: 'void',
      amount: 100,
      reason: 'other',
      by: 'u-ana',
      at: local(1, 9),
    });
    db.transaction(() => {
      // The refunds lie one millisecond apart, which gives them a definite order.
      for (let i = 0; i < 250; i++) {
        addCorrection(db, `r${i}`, {
          sale: 's',
          session: 'B',
          type: 'refund',
          amount: 1,
          reason: 'other',
          by: 'u-ana',
          at: local(2, 9) + i,
        });
      }
    });
    expect(repo.listCorrections(CorrectionTypeFilter.voids).map((c) => c.amountCents)).toEqual([100]);
    expect(
      repo.listCorrectionsBetween(CorrectionTypeFilter.all, new Date(local(1, 0)), new Date(local(1, 23))),
    ).toHaveLength(1);
    // Of the 250 refunds the newest 200 remain, from offset 249 down to 50, and the void falls
    // outside.
    const all = repo.listCorrections(CorrectionTypeFilter.all);
    expect(all).toHaveLength(200);
    expect(all[0]?.createdAt).toEqual(new Date(local(2, 9) + 249));
  });

  // The steps build on each other: each added sale should move the start of the history, or leave
  // it alone, given the rows already there.
  it('the history begins at the oldest live sale: its session day, or its own day when the session is gone', () => {
    // With no sales at all there is no first day, which is null rather than today.
    expect(repo.earliestSaleBusinessDate()).toBeNull();
    addSession(db, 'S9', {
      businessDate: '2024-03-09',
      openedBy: 'u-ana',
      openedAt: local(9, 8),
      opening: 0,
    });
    addSession(db, 'S4', {
      businessDate: '2024-03-04',
      openedBy: 'u-ana',
      openedAt: local(4, 8),
      opening: 0,
      status: 'closed',
    });
    addSale(db, 'a', { session: 'S9', total: 100, cashier: 'u-ana', closedAt: local(9, 9) });
    // A session of an earlier day whose only sale is deleted does not count.
    addSale(db, 'b', { session: 'S4', total: 100, cashier: 'u-ana', closedAt: local(4, 9), deletedAt: 1 });
    expect(repo.earliestSaleBusinessDate()?.value).toBe('2024-03-09');
    // No session exists for this sale, so its local day counts. At 23:30 on the 6th it is already
    // the 7th in UTC, so a day taken from UTC would be wrong.
    addSale(db, 'c', { session: 'gone', total: 100, cashier: 'u-ana', closedAt: local(6, 23, 30) });
    expect(repo.earliestSaleBusinessDate()?.value).toBe('2024-03-06');
    // Closed half an hour into the 5th but booked in S4, so the history begins on S4's day, the
    // 4th.
    addSale(db, 'd', { session: 'S4', total: 100, cashier: 'u-ana', closedAt: local(5, 0, 30) });
    expect(repo.earliestSaleBusinessDate()?.value).toBe('2024-03-04');
  });

  it('a session with a malformed business day fails the journey list with the format error', () => {
    // There is no 30 February, yet as text the day lies between the two ends of the range asked
    // for. The whole list is expected to fail rather than quietly leave the session out.
    addSession(db, 'worse', {
      businessDate: '2024-02-30',
      openedBy: 'u-ana',
      openedAt: local(5, 9),
      opening: 0,
    });
    expect(() => repo.listJourneys(bd('2024-02-01'), bd('2024-03-31'))).toThrow(FormatError);
  });

  it('the live sales query emits the range at once and again after a new sale', () => {
    const seen: string[][] = [];
    // The first emission comes during the call itself, which is why seen starts with an empty
    // list. Nothing is awaited, so each later emission must also arrive before the insert returns.
    const stop = new CashReportQueries(db).watchSalesBetween(
      local(5, 0),
      local(5, 23),
      'r1',
      (sales: Sale[]) => seen.push(sales.map((s) => s.id)),
    );
    addSale(db, 'in-range', { session: 'B', total: 100, cashier: 'u-ana', closedAt: local(5, 10) });
    addSale(db, 'later', { session: 'B', total: 100, cashier: 'u-ana', closedAt: local(5, 11) });
    // Ends the subscription before the result is compared and the database is closed.
    stop();
    // Each emission is the full list for the range, newest first, and not just the added sale.
    expect(seen).toEqual([[], ['in-range'], ['later', 'in-range']]);
  });

  it('a list longer than the host-parameter cap of SQLite is read in several statements', () => {
    // SQLite allows 32766 host parameters in a statement by default, so 33000 sale ids cannot be
    // bound in one. The single transaction keeps this many inserts fast.
    db.transaction(() => {
      for (let i = 0; i < 33000; i++) {
        addSale(db, `s${i}`, { session: 'B', total: 10, cashier: 'u-ana', closedAt: local(1, 0) + i });
      }
    });
    const tickets = repo.listSaleTickets(33000);
    expect(tickets).toHaveLength(33000);
    // The sales close one millisecond apart, so the last one inserted must come first even though
    // the list was read in pieces.
    expect(tickets[0]?.saleId).toBe('s32999');
  });
});

// A window of a fixed 24 hours from midnight would fail both cases. On 10 March 00:30 of the next
// day is only 23.5 hours after midnight and would be let in; on 3 November 23:30 is 24.5 hours
// after it and would be lost.
describe('a business day across a daylight-saving change', () => {
  useTimeZone('America/New_York');
  let db: AppDatabase;

  beforeAll(() => {
    db = openDb('dst.sqlite');
    addUser(db, 'u-ana', 'Ana');
  });
  afterAll(() => db.close());

  // Sales without a session row go by their local closing day; a 23- or 25-hour day keeps its own hours.
  it.each([
    ['2024-03-10 (23 hours)', [2024, 2, 10], [2024, 2, 10, 23, 30], [2024, 2, 11, 0, 30]],
    ['2024-11-03 (25 hours)', [2024, 10, 3], [2024, 10, 3, 23, 30], [2024, 10, 4, 0, 30]],
  ])('%s', (_, [y, m, d], inside, nextDay) => {
    // Reads the parts as local time in the block's zone. It runs inside the test because the same
    // parts give another instant under another zone. Months count from 0, so 2 is March and 10 is
    // November.
    const at = (p: number[]) => new Date(p[0]!, p[1]!, p[2]!, p[3]!, p[4]!).getTime();
    // Both cases write to the same database, so the tag keeps their sale ids apart.
    const tag = `${y}-${m}`;
    addSale(db, `${tag}-in`, { session: 'none', total: 1, cashier: 'u-ana', closedAt: at(inside) });
    addSale(db, `${tag}-next`, { session: 'none', total: 1, cashier: 'u-ana', closedAt: at(nextDay) });
    // Noon is well away from both midnights and from the clock change, so it names the intended
    // day without doubt.
    const day = BusinessDate.todayLocal(new Date(y!, m!, d!, 12));
    const repo = new ReportRepositoryImpl(db);
    // Only the sale at 23:30 belongs to the day; the one at 00:30 is the next day's, an hour later
    // by the clock.
    expect(repo.listSaleTicketsForDay(day).map((t) => t.saleId)).toEqual([`${tag}-in`]);
  });
});
