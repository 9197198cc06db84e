import { QueryClient, QueryObserver } from '@tanstack/react-query';

import { Ticket } from '@/core/models/ticket';
import { TicketGroup } from '@/core/models/ticket_group';
import {
  MyTicketGroupsNotifier,
  myTicketGroupsProvider,
  selectEventTicketGroup,
  unreadNotificationsCountProvider,
} from './ticket_providers';
import type { TicketRepository } from './ticket_repository';

function groups(...eventIds: string[]): TicketGroup[] {
  return TicketGroup.fromTickets(eventIds.map((id) => Ticket.fromJson({ id: `t-${id}`, events: { id } })));
}

function fakeRepository(overrides: Partial<TicketRepository> = {}): TicketRepository {
  return {
    fetchMyTicketGroups: jest.fn(async () => groups('e1')),
    unreadNotificationsCount: jest.fn(async () => 3),
    ...overrides,
  } as unknown as TicketRepository;
}

// Each test's cache is emptied after it, so no garbage-collection timer outlives the test.
const clients: QueryClient[] = [];
function newClient(): QueryClient {
  const client = new QueryClient();
  clients.push(client);
  return client;
}
afterEach(() => clients.splice(0).forEach((c) => c.clear()));

describe('myTicketGroupsProvider', () => {
  test('signed out: empty list without a server call', async () => {
    const repo = fakeRepository();
    const client = newClient();
    expect(await client.fetchQuery(myTicketGroupsProvider(repo, null))).toEqual([]);
    expect(await client.fetchQuery(unreadNotificationsCountProvider(repo, null))).toBe(0);
    expect(repo.fetchMyTicketGroups).not.toHaveBeenCalled();
    expect(repo.unreadNotificationsCount).not.toHaveBeenCalled();
  });

  test('each user has their own list', async () => {
    const repo = fakeRepository({ fetchMyTicketGroups: jest.fn(async (id: string) => groups(`of-${id}`)) });
    const client = newClient();
    const a = await client.fetchQuery(myTicketGroupsProvider(repo, 'a'));
    const b = await client.fetchQuery(myTicketGroupsProvider(repo, 'b'));
    expect(a[0].event.id).toBe('of-a');
    expect(b[0].event.id).toBe('of-b');
  });

  test('event group selection', () => {
    const list = groups('e1', 'e2');
    expect(selectEventTicketGroup('e2')(list)?.event.id).toBe('e2');
    expect(selectEventTicketGroup('zz')(list)).toBeNull();
  });
});

describe('MyTicketGroupsNotifier.refresh', () => {
  test('a failure over a shown list keeps the list and throws', async () => {
    const fetch = jest.fn(async () => groups('e1'));
    const repo = fakeRepository({ fetchMyTicketGroups: fetch });
    const client = newClient();
    const options = myTicketGroupsProvider(repo, 'u1');
    const observer = new QueryObserver(client, options);
    const unsubscribe = observer.subscribe(() => {});
    await client.fetchQuery(options);

    fetch.mockRejectedValueOnce(new Error('offline'));
    await expect(new MyTicketGroupsNotifier(client, repo, () => 'u1').refresh()).rejects.toThrow('offline');
    const result = observer.getCurrentResult();
    expect(result.data?.map((g) => g.event.id)).toEqual(['e1']);
    unsubscribe();
  });

  test('a failure on first load leaves the error state and does not throw', async () => {
    const repo = fakeRepository({ fetchMyTicketGroups: jest.fn(async () => Promise.reject(new Error('offline'))) });
    const client = newClient();
    const options = myTicketGroupsProvider(repo, 'u1');
    await new MyTicketGroupsNotifier(client, repo, () => 'u1').refresh();
    const state = client.getQueryState(options.queryKey);
    expect(state?.status).toBe('error');
    expect((state?.error as Error).message).toBe('offline');
    expect(state?.data).toBeUndefined();
  });

  test('signed out: the list becomes empty without a server call', async () => {
    const repo = fakeRepository();
    const client = newClient();
    await new MyTicketGroupsNotifier(client, repo, () => null).refresh();
    expect(client.getQueryData(myTicketGroupsProvider(repo, null).queryKey)).toEqual([]);
    expect(repo.fetchMyTicketGroups).not.toHaveBeenCalled();
  });

  test('a success replaces the list', async () => {
    const fetch = jest.fn(async () => groups('e1'));
    const repo = fakeRepository({ fetchMyTicketGroups: fetch });
    const client = newClient();
    const options = myTicketGroupsProvider(repo, 'u1');
    await client.fetchQuery(options);
    fetch.mockResolvedValueOnce(groups('e1', 'e2'));
    await new MyTicketGroupsNotifier(client, repo, () => 'u1').refresh();
    expect(client.getQueryData(options.queryKey)?.length).toBe(2);
  });
});
