-- Demo data for the local stack (never applied to production).
-- The demo accounts already exist when this runs: admin@, organizador@, ana@, bruno@taquimar.test.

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

-- Events a week or more ahead, at evening hours in Bogotá, so the demo always has upcoming ones.
insert into public.events (id, title, venue, city, address, starts_at, doors_open_at, accent_color, organizer_id, created_by)
select v.id::uuid, v.title, v.venue, v.city, v.address,
       ((date_trunc('day', now() at time zone 'America/Bogota') + v.starts) at time zone 'America/Bogota'),
       ((date_trunc('day', now() at time zone 'America/Bogota') + v.starts - interval '90 minutes') at time zone 'America/Bogota'),
       v.accent, v.organizer::uuid,
       (select p.id from public.profiles p where p.email = 'organizador@taquimar.test')
from (values
  ('e1000000-0000-4000-8000-000000000001', 'Noche de Boleros', 'Teatro Candelaria', 'Bogotá',
   'Calle 12 # 2-59, Bogotá', interval '9 days 20 hours', '#7C4DFF', 'b1000000-0000-4000-8000-000000000001'),
  ('e1000000-0000-4000-8000-000000000002', 'Festival Aurora 2026', 'Parque Simón Bolívar', 'Bogotá',
   'Calle 63 # 59A-06, Bogotá', interval '24 days 16 hours', '#3EE8B5', 'b1000000-0000-4000-8000-000000000001'),
  ('e1000000-0000-4000-8000-000000000003', 'Cumbia en la Playa', 'Arena Caribe', 'Barranquilla',
   'Carrera 51B # 80-120, Barranquilla', interval '14 days 21 hours', '#FF5A1F', 'b1000000-0000-4000-8000-000000000002'),
  ('e1000000-0000-4000-8000-000000000004', 'Salsa Brava en Vivo', 'Coliseo del Pacífico', 'Cali',
   'Avenida 5 # 10-40, Cali', interval '31 days 20 hours 30 minutes', '#E03131', 'b1000000-0000-4000-8000-000000000002')
) as v(id, title, venue, city, address, starts, accent, organizer)
on conflict (id) do nothing;

-- ==== Wallet demo data (tickets and notifications of the demo holders) ====
