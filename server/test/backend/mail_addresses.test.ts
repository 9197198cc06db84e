/*
 * Holds the database and the app to the same judgement of e-mail addresses, then shows that
 * transferring and issuing tickets refuse the bad ones. The unreachable list feeds all three
 * tests, which share one event and its users from the before hook.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { useStack, type TestUser } from '../support/stack.ts';
import { isReachableAddress } from '../../../src/core/utils/mail_address.ts';
import { Fixtures, assertOk, assertRefused } from './fixtures.ts';

const stack = await useStack();
const fx = new Fixtures(stack);

const unreachable = ['a@example..com', 'a@-example.com', 'a@example-.com', 'a@.example.com', 'a@example.com.', 'a..b@example.com', 'a@example.c', 'a@localhost'];

let event: string;
let admin: TestUser;
let holder: TestUser;

// The administrator's rights are granted after both accounts exist; the holder stays an ordinary
// user.
before(async () => {
  event = await fx.event({ title: 'Gira Andina' });
  [admin, holder] = await Promise.all([stack.newUser({ fullName: 'Admin' }), stack.newUser({ fullName: 'Ana Gómez' })]);
  await fx.makeAdmin(admin);
});

describe('e-mail addresses no mail can reach', () => {
  test('the database and the app judge every address alike', async () => {
    // The two built addresses sit one past the standard limits: 65 characters before the @ (64
    // allowed) and a domain label of 64 (63 allowed).
    const addresses = [...unreachable, 'ana@example.com', "o'brien@mail.example.co", 'ana+x@sub-domain.example.co', 'a@example.123',
      `${'a'.repeat(65)}@example.com`, `a@${'b'.repeat(64)}.co`, '  Ana@Example.CO '];
    for (const address of addresses) {
      // The function can reject an address by returning null or by raising invalid_email; both
      // become ok: false. An error with another message fails the test.
      const [row] = await stack.sql<{ ok: boolean }>(
        `select private.valid_email($1) is not null as ok`, [address],
      ).catch((e: Error) => {
        assert.match(e.message, /invalid_email/);
        return [{ ok: false }];
      });
      // No verdict is written down here, only that both sides agree. The app gets the trimmed
      // address, but the database gets the raw one and must cope with the blanks itself.
      assert.equal(row.ok, isReachableAddress(address.trim()), address);
    }
  });

  test('a transfer to one is refused and the ticket stays, with no invite written', async () => {
    const ticket = await fx.ticket(event, holder.userId);
    for (const address of unreachable) {
      assertRefused(await holder.client.rpc('transfer_ticket', { p_ticket: ticket, p_to_email: address, p_pin: null }), 'invalid_email');
    }
    assert.equal((await fx.ticketRow(ticket)).owner_id, holder.userId);
    const invites = await stack.sql('select 1 from public.transfer_invites where ticket_id = $1', [ticket]);
    assert.deepEqual(invites, []);
    // A sound address to nobody still makes an invite.
    assertOk(await holder.client.rpc('transfer_ticket', { p_ticket: ticket, p_to_email: 'nadie@example.co', p_pin: null }));
  });

  test('issuing to one is refused', async () => {
    for (const address of unreachable) {
      // The other fields are filled in as for a normal issue, and an administrator makes the call,
      // so the address is what gets refused.
      const params = {
        p_event: event, p_owner_email: address, p_quantity: 1, p_category_label: 'VIP', p_sector: 'Norte',
        p_entrance: 'Puerta 3', p_rate: 'Preventa', p_price_cents: 8_500_000, p_section: '', p_row_label: '', p_seat: null,
      };
      assertRefused(await admin.client.rpc('admin_issue_tickets', params), 'invalid_email');
    }
  });
});
