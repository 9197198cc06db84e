-- Demo data for the local stack (never applied to production): two organizers, eight events,
-- and, for the demo accounts admin@, organizador@, ana@ and bruno@taquimar.test, their roles,
-- tickets and notifications. The stack creates those accounts before it loads this file; where
-- they do not exist yet (the Supabase CLI loads it before any sign-up), only the organizers and
-- events are made.

-- Roles of the demo staff.
insert into public.organizers (id, name, legal_id, contact_email) values
  ('b1000000-0000-4000-8000-000000000001', 'Teatro Candelaria Producciones', 'Nit 900.482.113-5', 'contacto@candelariaproducciones.test'),
  ('b1000000-0000-4000-8000-000000000002', 'Arena Caribe Eventos', 'Nit 901.227.640-2', 'hola@arenacaribe.test')
on conflict (id) do nothing;

update public.profiles set role = 'admin', organizer_id = null
 where email = 'admin@taquimar.test';
update public.profiles set role = 'organizer', organizer_id = 'b1000000-0000-4000-8000-000000000001'
 where email = 'organizador@taquimar.test';

insert into public.app_settings (id) values (1) on conflict (id) do nothing;

-- Events at evening hours in Bogotá, relative to the day the seed runs. The first four are a week
-- or more ahead, so the demo always has upcoming ones. The others fill the wallet demo: Ana holds
-- tickets in several months on both sides of today (an event with three tickets, a used ticket,
-- events with and without posters); Bruno holds one, so a transfer has a partner.
insert into public.events (id, title, venue, city, address, starts_at, doors_open_at, poster_url, accent_color, organizer_id, created_by)
select v.id::uuid, v.title, v.venue, v.city, v.address,
       d.local_start at time zone 'America/Bogota',
       (d.local_start - v.doors_before) at time zone 'America/Bogota',
       case when v.poster is null then null
            else (select s.value from private.server_settings s where s.key = 'public_base_url')
                 || '/storage/v1/object/public/posters/' || v.poster end,
       v.accent, v.organizer::uuid,
       (select p.id from public.profiles p where p.email = 'organizador@taquimar.test')
from (values
  ('e1000000-0000-4000-8000-000000000001', 'Noche de Boleros', 'Teatro Candelaria', 'Bogotá',
   'Calle 12 # 2-59, Bogotá', interval '9 days 20 hours', interval '90 minutes', null, '#7C4DFF',
   'b1000000-0000-4000-8000-000000000001'),
  ('e1000000-0000-4000-8000-000000000002', 'Festival Aurora 2026', 'Parque Simón Bolívar', 'Bogotá',
   'Calle 63 # 59A-06, Bogotá', interval '24 days 16 hours', interval '90 minutes', null, '#3EE8B5',
   'b1000000-0000-4000-8000-000000000001'),
  ('e1000000-0000-4000-8000-000000000003', 'Cumbia en la Playa', 'Arena Caribe', 'Barranquilla',
   'Carrera 51B # 80-120, Barranquilla', interval '14 days 21 hours', interval '90 minutes', null, '#FF5A1F',
   'b1000000-0000-4000-8000-000000000002'),
  ('e1000000-0000-4000-8000-000000000004', 'Salsa Brava en Vivo', 'Coliseo del Pacífico', 'Cali',
   'Avenida 5 # 10-40, Cali', interval '31 days 20 hours 30 minutes', interval '90 minutes', null, '#E03131',
   'b1000000-0000-4000-8000-000000000002'),
  ('a7000000-0000-4000-8000-000000000001', 'Sinfónica de Cine', 'Teatro Colón', 'Bogotá',
   'Calle 10 # 5-32, Bogotá', interval '5 days 20 hours', interval '1 hour', 'demo-boleros.png', '#7C4DFF',
   'b1000000-0000-4000-8000-000000000001'),
  ('a7000000-0000-4000-8000-000000000002', 'Cumbia al Atardecer', 'Muelle de Puerto Colombia', 'Puerto Colombia',
   'Carrera 2 # 1-10, Puerto Colombia', interval '40 days 17 hours', interval '1 hour', 'demo-cumbia.png', '#FF7A30',
   'b1000000-0000-4000-8000-000000000002'),
  ('a7000000-0000-4000-8000-000000000003', 'Rock Nocturno', 'Coliseo El Campín', 'Bogotá',
   'Carrera 30 # 57-60, Bogotá', interval '-20 days 21 hours', interval '1 hour', 'demo-salsa.png', '#E03131',
   'b1000000-0000-4000-8000-000000000001'),
  ('a7000000-0000-4000-8000-000000000004', 'Jazz en la Terraza', 'Terraza Pasteur', 'Medellín',
   '', interval '-75 days 19 hours 30 minutes', interval '1 hour', null, '#1A237E', null)
) as v(id, title, venue, city, address, starts, doors_before, poster, accent, organizer)
cross join lateral (select date_trunc('day', now() at time zone 'America/Bogota') + v.starts as local_start) d
on conflict (id) do nothing;

insert into public.tickets (id, event_id, owner_id, category_label, sector, entrance, rate, price_cents,
                            section, row_label, seat, status, used_at, created_at, purchase_number, purchased_at)
select v.id::uuid, v.event::uuid, p.id,
       v.category, v.sector, v.entrance, v.rate, v.price, v.section, v.row_label, v.seat, v.status,
       case when v.status = 'used' then e.starts_at + interval '10 minutes' end,
       now() - v.bought, v.purchase, now() - v.bought
from (values
  -- Three seats together for the concert in a few days.
  ('a8000000-0000-4000-8000-000000000001', 'a7000000-0000-4000-8000-000000000001', 'ana@taquimar.test',
   'Platea VIP', 'Platea baja', 'Puerta 3', 'Preventa', 18000000::bigint, '104', 'F', '12', 'active',
   interval '12 days 3 hours', 5001::bigint),
  ('a8000000-0000-4000-8000-000000000002', 'a7000000-0000-4000-8000-000000000001', 'ana@taquimar.test',
   'Platea VIP', 'Platea baja', 'Puerta 3', 'Preventa', 18000000, '104', 'F', '13', 'active',
   interval '12 days 2 hours', 5001),
  ('a8000000-0000-4000-8000-000000000003', 'a7000000-0000-4000-8000-000000000001', 'ana@taquimar.test',
   'Platea VIP', 'Platea baja', 'Puerta 3', 'Preventa', 18000000, '104', 'F', '14', 'active',
   interval '12 days 1 hour', 5001),
  ('a8000000-0000-4000-8000-000000000004', 'a7000000-0000-4000-8000-000000000002', 'ana@taquimar.test',
   'General', 'Playa', 'Acceso norte', 'General', 9500000, '', 'Sin numerar', null, 'active',
   interval '3 days', 5002),
  ('a8000000-0000-4000-8000-000000000005', 'e1000000-0000-4000-8000-000000000002', 'ana@taquimar.test',
   'Pase 2 días', 'Campo', 'Puerta 7', 'Fase 1', 32000000, '', 'Sin numerar', null, 'active',
   interval '30 days', 5003),
  -- Past: one used at the door, one that was never scanned.
  ('a8000000-0000-4000-8000-000000000006', 'a7000000-0000-4000-8000-000000000003', 'ana@taquimar.test',
   'Gramilla', 'Gramilla', 'Puerta 1', 'General', 21000000, '', 'Sin numerar', null, 'used',
   interval '60 days', 5004),
  ('a8000000-0000-4000-8000-000000000007', 'a7000000-0000-4000-8000-000000000003', 'ana@taquimar.test',
   'Gramilla', 'Gramilla', 'Puerta 1', 'General', 21000000, '', 'Sin numerar', null, 'active',
   interval '59 days', 5004),
  ('a8000000-0000-4000-8000-000000000008', 'a7000000-0000-4000-8000-000000000004', 'ana@taquimar.test',
   'Mesa', 'Terraza', 'Ascensor', 'Cortesía', 0, 'Mesa 4', 'Sin numerar', null, 'used',
   interval '90 days', null),
  ('a8000000-0000-4000-8000-000000000009', 'a7000000-0000-4000-8000-000000000001', 'bruno@taquimar.test',
   'Balcón', 'Balcón', 'Puerta 5', 'General', 9000000, '201', 'B', '3', 'active',
   interval '8 days', 5005)
) as v(id, event, owner, category, sector, entrance, rate, price, section, row_label, seat, status, bought, purchase)
join public.events e on e.id = v.event::uuid
join public.profiles p on p.email = v.owner
on conflict (id) do nothing;

insert into public.notifications (id, user_id, title, body, kind, ticket_id, event_id, read, created_at)
select v.id::uuid, p.id,
       v.title, v.body, v.kind, v.ticket::uuid, v.event::uuid, v.read, now() - v.ago
from (values
  ('a9000000-0000-4000-8000-000000000001', 'Recibiste una entrada',
   'Tienes una entrada nueva para Cumbia al Atardecer.', 'ticket_received',
   'a8000000-0000-4000-8000-000000000004', 'a7000000-0000-4000-8000-000000000002', false, interval '3 days'),
  ('a9000000-0000-4000-8000-000000000002', 'Tus entradas están listas',
   'Se emitieron 3 entradas para Sinfónica de Cine.', 'tickets_issued',
   'a8000000-0000-4000-8000-000000000001', 'a7000000-0000-4000-8000-000000000001', true, interval '12 days')
) as v(id, title, body, kind, ticket, event, read, ago)
join public.profiles p on p.email = 'ana@taquimar.test'
join public.tickets t on t.id = v.ticket::uuid
on conflict (id) do nothing;
