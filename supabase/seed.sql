-- Demo data for local runs and end-to-end tests. Each area keeps its own section, in migration order.

-- == core: accounts, staff roles, branches, settings ==
-- Demo password and TOTP secrets are settings (kav.demo_*) with these local defaults; the same
-- values are listed in supabase/demo-accounts.json.
insert into public.branches (id, code, name, name_i18n, address, hours, phone, sort_order) values
  ('dushanbe', 'DYU', 'Душанбе', '{"ru": "Душанбе", "tg": "Душанбе", "uz": "Dushanbe"}',
   'г. Душанбе, ул. Рудаки, 10', 'Пн–Сб 9:00–18:00', '992900001001', 1),
  ('khujand', 'KHJ', 'Худжанд', '{"ru": "Худжанд", "tg": "Хуҷанд", "uz": "Xo‘jand"}',
   'г. Худжанд, ул. Ленина, 5', 'Пн–Сб 9:00–18:00', '992900001002', 2),
  ('bokhtar', 'BKT', 'Бохтар', '{"ru": "Бохтар", "tg": "Бохтар", "uz": "Boxtar"}',
   'г. Бохтар, ул. Айни, 12', 'Пн–Сб 9:00–17:00', '992900001003', 3),
  ('kulob', 'KLB', 'Куляб', '{"ru": "Куляб", "tg": "Кӯлоб", "uz": "Ko‘lob"}',
   'г. Куляб, ул. Сомони, 3', 'Пн–Пт 9:00–17:00', '992900001004', 4);

insert into public.app_settings (key, value) values
  ('security', '{"require_mfa_staff": true, "reauth_minutes": 15}'),
  ('client_auth', '{"otp_login": true, "otp_register": true, "sms": true}'),
  ('contacts', '{"whatsapp": "+992900001000", "telegram": "kavcargo", "phone": "+992900001000",
                 "hours": "Пн–Сб 9:00–18:00", "telegram_channel": "kavcargo_news", "instagram": "kavcargo"}'),
  ('warehouse_urumqi', '{"receiver": "KAV {ID}", "phone": "13800000000",
                         "address": "新疆乌鲁木齐市沙依巴克区 KAV CARGO 仓库 {ID}", "note": "", "template": ""}'),
  ('rates', '{"cny": 1.52}');

do $$
declare
  v_pw text := coalesce(nullif(current_setting('kav.demo_password', true), ''), 'Kav-demo-2027');
  v_id uuid;
  r record;
begin
  -- Clients sign in through client-auth; their e-mail is internal and never shown. KAV3 and KAV5
  -- have the phone app (a push token) and a Telegram chat, so their notices reach the outbox.
  for r in
    select * from (values
      (1, '992900000001', 'Каримов', 'Алишер', 'Душанбе', 'dushanbe', 'ru', null, null),
      (2, '992900000002', 'Рахимова', 'Мадина', 'Худжанд', 'khujand', 'tg', null, null),
      (3, '992900000003', 'Саидов', 'Фаррух', 'Бохтар', 'bokhtar', 'ru', 'ExponentPushToken[demo-kav3]', '700000003'),
      (4, '79000000004', 'Иванов', 'Пётр', 'Москва', 'dushanbe', 'ru', null, null),
      (5, '992900000005', 'Юсупова', 'Нилуфар', 'Куляб', 'kulob', 'uz', 'ExponentPushToken[demo-kav5]', '700000005')
    ) as t(n, phone, last_name, first_name, city, branch, lang, push, chat)
  loop
    v_id := ('00000000-0000-4000-8000-' || lpad(r.n::text, 12, '0'))::uuid;
    perform auth.create_user('c-' || gen_random_uuid() || '@clients.kav.local', null, null, v_id);
    insert into public.profiles (id, phone, full_name, last_name, first_name, city, role, velto_id, language,
                                 preferred_branch_id, push_token, telegram_chat_id)
    values (v_id, r.phone, r.last_name || ' ' || r.first_name, r.last_name, r.first_name, r.city, 'client',
            'KAV' || r.n, r.lang, r.branch, r.push, r.chat);
  end loop;

  -- One staff account per role, password and a verified TOTP factor each.
  for r in
    select * from (values
      (101, 'super_admin', null, 'KAVSUPERADMINAAA', 'Владелец Демо'),
      (102, 'central_admin', null, 'KAVCENTRALADMINA', 'Центральный Администратор'),
      (103, 'branch_manager', 'dushanbe', 'KAVBRANCHMANAGER', 'Руководитель Душанбе'),
      (104, 'warehouse_operator', null, 'KAVWAREHOUSEOPER', 'Сотрудник Склада'),
      (105, 'accountant', null, 'KAVACCOUNTANTAAA', 'Бухгалтер Демо'),
      (106, 'support', null, 'KAVSUPPORTAAAAAA', 'Поддержка Демо'),
      (107, 'auditor', null, 'KAVAUDITORAAAAAA', 'Аудитор Демо')
    ) as t(n, role, branch, secret, name)
  loop
    v_id := ('00000000-0000-4000-9000-' || lpad(r.n::text, 12, '0'))::uuid;
    perform auth.create_user('s-' || gen_random_uuid() || '@staff.kav.local', '992900000' || r.n, v_pw, v_id);
    perform auth.add_totp_factor(v_id, coalesce(nullif(current_setting('kav.demo_totp_' || r.role, true), ''), r.secret));
    insert into public.profiles (id, phone, full_name, role, language)
    values (v_id, '992900000' || r.n, r.name, 'staff', 'ru');
    insert into public.staff_roles (user_id, role, branch_id) values (v_id, r.role, r.branch);
  end loop;
end $$;

-- == shell: app releases ==
-- The running build (app.json android.versionCode 1) is current: no banner until a newer one.
insert into public.app_releases (version, version_code, apk_url, notes, mandatory) values
  ('1.0.0', 1, 'https://downloads.kav-cargo.example/kav-cargo-1.0.0.apk', 'Первый выпуск', false);

-- == parcels: clients' parcels and payments ==
-- KAV1 has a parcel in every status (priced and not, paid, part paid, unpaid, marked); KAV2 has
-- one ready and paid; KAV3 has none and an idle account to confirm; KAV4 owes with paid storage;
-- KAV5 has 45 parcels for paging. Times are relative to now() so hints and badges stay current.
-- The warehouse operator (104) gets a client number of their own for the client view.
do $$
declare
  c1 constant uuid := '00000000-0000-4000-8000-000000000001';
  c2 constant uuid := '00000000-0000-4000-8000-000000000002';
  c3 constant uuid := '00000000-0000-4000-8000-000000000003';
  c4 constant uuid := '00000000-0000-4000-8000-000000000004';
  c5 constant uuid := '00000000-0000-4000-8000-000000000005';
  d constant interval := interval '1 day';
  v_id uuid;
  r record;
begin
  update public.profiles set velto_id = 'KAV104' where id = '00000000-0000-4000-9000-000000000104';
  update public.profiles set removal_due_at = now() + 3 * d + interval '1 hour' where id = c3;

  for r in
    select * from (values
      -- n, client, track, status, branch, weight, pieces, volume, amount, base, storage, priced, marks, age (days: created), cn, tj, ready
      (1, c1, 'YT7700000001', 'awaiting', 'dushanbe', null::numeric, 1, null::numeric, 0::numeric, null::numeric, 0::numeric, false, '{}'::text[], 12, null::numeric, null::numeric, null::numeric),
      (2, c1, 'YT7700000002', 'awaiting', 'dushanbe', null, 1, null, 0, null, 0, false, '{}', 1, null, null, null),
      (3, c1, 'JT7700000003', 'received', 'dushanbe', null, 1, null, 0, null, 0, false, '{}', 6, 3, null, null),
      (4, c1, 'SF7700000004', 'shipped', 'dushanbe', null, 2, null, 0, null, 0, false, '{fragile}', 10, 7, null, null),
      (5, c1, 'YT7700000005', 'shipped', 'dushanbe', 3.2, 1, 0.015, 0, null, 0, false, '{}', 9, 6, null, null),
      (6, c1, 'YT7700000006', 'arrived', 'dushanbe', 2.4, 1, null, 96, 96, 0, true, '{bulky}', 20, 15, 1, null),
      (7, c1, 'YT7700000007', 'arrived', 'dushanbe', 1.1, 1, null, 0, null, 0, false, '{}', 18, 14, 0.5, null),
      (8, c1, 'YT7700000008', 'ready', 'dushanbe', 2.5, 1, null, 100, 100, 0, true, '{}', 25, 20, 8, 0.5),
      (9, c1, 'YT7700000009', 'ready', 'dushanbe', 5.0, 3, 0.08, 200, 200, 0, true, '{fragile,bulky}', 30, 22, 9, 5),
      (10, c1, 'YT7700000010', 'delivered', 'dushanbe', 1.5, 1, null, 60, 60, 0, true, '{}', 60, 50, 40, 38),
      (11, c1, 'YT7700000011', 'delivered', 'dushanbe', 4.0, 2, null, 160, 160, 0, true, '{}', 45, 40, 30, 28),
      (12, c2, 'YT7700000012', 'ready', 'khujand', 3.0, 1, null, 120, 120, 0, true, '{}', 20, 14, 3, 1),
      (13, c2, 'YT7700000013', 'delivered', 'khujand', 2.0, 1, null, 80, 80, 0, true, '{}', 40, 35, 25, 20),
      (14, c4, 'YT7700000014', 'ready', 'dushanbe', 2.5, 1, null, 120, 100, 20, true, '{}', 40, 30, 20, 10),
      (15, c4, 'YT7700000015', 'shipped', 'dushanbe', null, 1, null, 0, null, 0, false, '{}', 5, 2, null, null)
    ) as t(n, client, track, status, branch, weight, pieces, volume, amount, base, storage, priced, marks, age, cn, tj, ready)
  loop
    v_id := ('00000000-0000-4000-a000-' || lpad(r.n::text, 12, '0'))::uuid;
    insert into public.parcels (id, track_number, status, client_id, branch_id, warehouse, weight_kg, billable_weight_kg,
                                pieces, volume_m3, amount, base_amount, storage_fee, priced_at, price_locked, marks,
                                cn_received_at, shipped_at, tj_arrived_at, ready_at, delivered_at, created_at, updated_at)
    values (v_id, r.track, r.status, r.client, r.branch, 'urumqi', r.weight, r.weight, r.pieces, r.volume, r.amount,
            r.base, r.storage, case when r.priced then now() - coalesce(r.tj, 0) * d end, r.priced and r.status = 'delivered',
            r.marks, now() - r.cn * d, case when r.status in ('shipped', 'arrived', 'ready', 'delivered') then now() - (r.cn - 1) * d end,
            now() - r.tj * d, now() - r.ready * d,
            case when r.status = 'delivered' then now() - (r.ready - 1) * d end,
            now() - r.age * d,
            now() - least(r.age, coalesce(r.ready, r.tj, r.cn, r.age)) * d);
  end loop;

  -- Payments: 8 paid in cash, 9 part paid (a discount and a pending transfer), 6 unpaid,
  -- 10/11/12/13 paid, 14 with a bonus, a pending transfer and a rejected cash payment.
  insert into public.payments (parcel_id, client_id, amount, method, status, created_at) values
    ('00000000-0000-4000-a000-000000000008', c1, 100, 'cash', 'confirmed', now() - interval '6 hours'),
    ('00000000-0000-4000-a000-000000000009', c1, 10, 'discount', 'confirmed', now() - 4 * d),
    ('00000000-0000-4000-a000-000000000009', c1, 50, 'alif', 'pending', now() - interval '2 hours'),
    ('00000000-0000-4000-a000-000000000010', c1, 60, 'balance', 'confirmed', now() - 38 * d),
    ('00000000-0000-4000-a000-000000000011', c1, 150, 'cash', 'confirmed', now() - 28 * d),
    ('00000000-0000-4000-a000-000000000011', c1, 10, 'bonus', 'confirmed', now() - 28 * d),
    ('00000000-0000-4000-a000-000000000012', c2, 120, 'transfer', 'confirmed', now() - 1 * d),
    ('00000000-0000-4000-a000-000000000013', c2, 80, 'cash', 'confirmed', now() - 20 * d),
    ('00000000-0000-4000-a000-000000000014', c4, 5.5, 'bonus', 'confirmed', now() - 5 * d),
    ('00000000-0000-4000-a000-000000000014', c4, 20, 'transfer', 'pending', now() - 1 * d),
    ('00000000-0000-4000-a000-000000000014', c4, 30, 'cash', 'rejected', now() - 3 * d);

  -- 45 parcels of KAV5, newest first by position, for paging through the list.
  for i in 1..45 loop
    insert into public.parcels (id, track_number, status, client_id, branch_id, warehouse, pieces, created_at, updated_at,
                                cn_received_at)
    values (('00000000-0000-4000-b000-' || lpad(i::text, 12, '0'))::uuid, 'KP' || lpad(i::text, 10, '0'),
            case when i % 3 = 0 then 'received' else 'shipped' end, c5, 'kulob', 'urumqi', 1,
            now() - (60 + i) * d, now() - i * interval '1 hour', now() - (50 + i) * d);
  end loop;

  insert into public.notifications (user_id, title, body, created_at) values
    (c1, 'Груз готов к выдаче', 'YT7700000008 ждёт вас в пункте выдачи Душанбе.', now() - interval '12 hours'),
    (c1, 'Груз прибыл в Таджикистан', 'YT7700000006 прибыл, идёт расчёт стоимости.', now() - 1 * d);
end $$;

-- == onboarding: loyalty, family, preferences ==
-- Loyalty levels are on with small demo thresholds: KAV1 (5.5 kg collected) is "pro", KAV2 a
-- novice. KAV1 runs a family wallet with KAV2 as a member and a pending invitation to KAV3.
-- KAV4 declined tips and offers. KAV6 has no parcels, no debt and no money: an account that can
-- be deleted from the profile.
insert into public.app_settings (key, value) values
  ('loyalty', '{"levels": {"enabled": true, "mid_kg": 5, "top_kg": 20}, "cashback_per_kg": 1, "birthday_bonus": 50}')
on conflict (key) do update set value = public.app_settings.value || excluded.value;

insert into public.family_members (owner_id, member_id, status, paid, created_at, accepted_at) values
  ('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', 'active', 80,
   now() - interval '20 days', now() - interval '19 days'),
  ('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000003', 'pending', 0,
   now() - interval '2 days', null);

update public.profiles set marketing_opt_in = false where id = '00000000-0000-4000-8000-000000000004';

do $$
declare
  v_id constant uuid := '00000000-0000-4000-8000-000000000006';
begin
  perform auth.create_user('c-' || gen_random_uuid() || '@clients.kav.local', null, null, v_id);
  insert into public.profiles (id, phone, full_name, last_name, first_name, city, role, velto_id, language,
                               preferred_branch_id)
  values (v_id, '992900000006', 'Юлдашев Бахтиёр', 'Юлдашев', 'Бахтиёр', 'Душанбе', 'client', 'KAV6', 'ru', null);
end $$;

-- == parcel detail: notes, reviews, tariffs, claims ==
-- Tariffs that explain the seeded prices (40 somoni/kg in Dushanbe and Khujand), Kulob priced by
-- weight tiers; map places for two branches; KAV1 holds money and bonus to pay from; reviews in
-- each photo state; a parcel the warehouse holds without a client number, claimed by KAV3.
insert into public.branch_tariffs (branch_id, warehouse, price_per_kg, pricing_mode, tiers, valid_from) values
  ('dushanbe', 'urumqi', 40, 'flat', '[]', now() - interval '365 days'),
  ('khujand', 'urumqi', 40, 'flat', '[]', now() - interval '365 days'),
  ('bokhtar', 'urumqi', 38, 'flat', '[]', now() - interval '365 days'),
  ('kulob', 'urumqi', 45, 'tiers', '[{"above_kg": 5, "price_per_kg": 40}]', now() - interval '365 days');

update public.parcels p
   set tariff_id = (select t.id from public.branch_tariffs t where t.branch_id = p.branch_id and t.warehouse = p.warehouse)
 where p.priced_at is not null and p.tariff_id is null;

update public.branches set lat = 38.5598, lng = 68.7870 where id = 'dushanbe';
update public.branches set map_url = 'https://www.google.com/maps/search/?api=1&query=40.2833,69.6222' where id = 'khujand';

insert into public.app_settings (key, value) values ('loyalty', '{"review_photo_bonus": 20}')
on conflict (key) do update set value = excluded.value || public.app_settings.value;

insert into public.wallet_tx (client_id, bucket, amount, kind, note, created_at) values
  ('00000000-0000-4000-8000-000000000001', 'money', 50, 'topup', 'cash', now() - interval '10 days'),
  ('00000000-0000-4000-8000-000000000001', 'bonus', 10, 'cashback', null, now() - interval '9 days');

insert into public.parcel_notes (parcel_id, text, created_by, created_at) values
  ('00000000-0000-4000-a000-000000000009', 'Две коробки склеены скотчем, одна помята', '00000000-0000-4000-9000-000000000104',
   now() - interval '5 days'),
  ('00000000-0000-4000-a000-000000000009', 'Клиент просил позвонить перед выдачей', '00000000-0000-4000-9000-000000000103',
   now() - interval '1 day');

insert into public.parcel_reviews (parcel_id, client_id, rating, comment, photo_status, bonus, created_at) values
  ('00000000-0000-4000-a000-000000000011', '00000000-0000-4000-8000-000000000001', 5, 'Всё пришло целым', null, 0,
   now() - interval '27 days'),
  ('00000000-0000-4000-a000-000000000013', '00000000-0000-4000-8000-000000000002', 4, null, 'approved', 20,
   now() - interval '19 days');

insert into public.parcels (id, track_number, status, client_id, branch_id, warehouse, pieces, cn_received_at, created_at)
values ('00000000-0000-4000-a000-000000000099', 'YT7700000099', 'received', null, null, 'urumqi', 1,
        now() - interval '2 days', now() - interval '2 days');
insert into public.track_claims (client_id, parcel_id, track, claimed_at) values
  ('00000000-0000-4000-8000-000000000003', '00000000-0000-4000-a000-000000000099', 'YT7700000099', now() - interval '1 day');

-- == money: payments with receipts, top-ups, family wallet, year in review ==
-- KAV12 (Назаров Далер) owes for two ready parcels and has no money yet; KAV7 (Назарова Зарина)
-- has one ready parcel to pay from a family wallet; KAV8 (Шарипов Умед) has a finished previous
-- year: 3 parcels (2 in March, 1 in June) of 30.5 kg and 4 pieces, transits of 12, 15 and 9
-- days, 200 somoni of confirmed payments (a pending 50 does not count). KAV4 has a pending
-- top-up and a rejected one. The payment requisites have one method still to fill in.
insert into public.app_settings (key, value) values
  ('payment', '{"alif": "Alif Mobi: +992 900 00 10 00 (KAV CARGO)", "dc_next": "ЗАПОЛНИТЕ реквизиты DC Next",
                "transfer": "Р/с 20202972000000000001, Банк Эсхата, получатель ООО «KAV CARGO»",
                "note": "В комментарии к переводу укажите свой номер KAV"}'),
  ('topup_autoreject', '{"enabled": true, "hours": 48}'),
  ('credit', '{"default_limit": 0}')
on conflict (key) do update set value = excluded.value;

do $$
declare
  d constant interval := interval '1 day';
  y integer := extract(year from now() at time zone 'Asia/Dushanbe')::integer - 1;
  c7 constant uuid := '00000000-0000-4000-8000-000000000007';
  c8 constant uuid := '00000000-0000-4000-8000-000000000008';
  c12 constant uuid := '00000000-0000-4000-8000-000000000012';
  r record;
begin
  for r in
    select * from (values
      (c7, '992900000007', 'Назарова', 'Зарина', 'KAV7'),
      (c8, '992900000008', 'Шарипов', 'Умед', 'KAV8'),
      (c12, '992900000012', 'Назаров', 'Далер', 'KAV12')
    ) as t(id, phone, last_name, first_name, velto)
  loop
    perform auth.create_user('c-' || gen_random_uuid() || '@clients.kav.local', null, null, r.id);
    insert into public.profiles (id, phone, full_name, last_name, first_name, city, role, velto_id, language,
                                 preferred_branch_id)
    values (r.id, r.phone, r.last_name || ' ' || r.first_name, r.last_name, r.first_name, 'Душанбе', 'client',
            r.velto, 'ru', 'dushanbe');
  end loop;

  insert into public.parcels (id, track_number, status, client_id, branch_id, warehouse, weight_kg, billable_weight_kg,
                              pieces, amount, base_amount, priced_at, cn_received_at, shipped_at, tj_arrived_at,
                              ready_at, created_at)
  values
    ('00000000-0000-4000-c000-000000000001', 'YT7712000001', 'ready', c12, 'dushanbe', 'urumqi', 3.75, 3.75, 1,
     150, 150, now() - 2 * d, now() - 16 * d, now() - 15 * d, now() - 3 * d, now() - 2 * d, now() - 18 * d),
    ('00000000-0000-4000-c000-000000000002', 'YT7712000002', 'ready', c12, 'dushanbe', 'urumqi', 2, 2, 1,
     80, 80, now() - 1 * d, now() - 14 * d, now() - 13 * d, now() - 2 * d, now() - 1 * d, now() - 15 * d),
    ('00000000-0000-4000-c000-000000000003', 'YT7707000003', 'ready', c7, 'dushanbe', 'urumqi', 1.5, 1.5, 1,
     60, 60, now() - 1 * d, now() - 12 * d, now() - 11 * d, now() - 2 * d, now() - 1 * d, now() - 13 * d);

  -- KAV8's previous year, at midday Dushanbe time so the months hold in any time zone nearby.
  insert into public.parcels (id, track_number, status, client_id, branch_id, warehouse, weight_kg, billable_weight_kg,
                              pieces, amount, base_amount, priced_at, cn_received_at, tj_arrived_at, delivered_at,
                              created_at, updated_at)
  values
    ('00000000-0000-4000-c000-000000000011', 'YT7708000011', 'delivered', c8, 'dushanbe', 'urumqi', 10, 10, 1,
     120, 120, make_timestamptz(y, 3, 25, 7, 0, 0, 'UTC'), make_timestamptz(y, 3, 12, 7, 0, 0, 'UTC'),
     make_timestamptz(y, 3, 24, 7, 0, 0, 'UTC'), make_timestamptz(y, 3, 27, 7, 0, 0, 'UTC'),
     make_timestamptz(y, 3, 5, 7, 0, 0, 'UTC'), make_timestamptz(y, 3, 27, 7, 0, 0, 'UTC')),
    ('00000000-0000-4000-c000-000000000012', 'YT7708000012', 'delivered', c8, 'dushanbe', 'urumqi', 14.5, 14.5, 2,
     80, 80, make_timestamptz(y, 4, 10, 7, 0, 0, 'UTC'), make_timestamptz(y, 3, 24, 7, 0, 0, 'UTC'),
     make_timestamptz(y, 4, 8, 7, 0, 0, 'UTC'), make_timestamptz(y, 4, 12, 7, 0, 0, 'UTC'),
     make_timestamptz(y, 3, 18, 7, 0, 0, 'UTC'), make_timestamptz(y, 4, 12, 7, 0, 0, 'UTC')),
    ('00000000-0000-4000-c000-000000000013', 'YT7708000013', 'ready', c8, 'dushanbe', 'urumqi', 6, 6, 1,
     50, 50, make_timestamptz(y, 6, 25, 7, 0, 0, 'UTC'), make_timestamptz(y, 6, 14, 7, 0, 0, 'UTC'),
     make_timestamptz(y, 6, 23, 7, 0, 0, 'UTC'), null,
     make_timestamptz(y, 6, 10, 7, 0, 0, 'UTC'), make_timestamptz(y, 6, 25, 7, 0, 0, 'UTC'));

  insert into public.payments (parcel_id, client_id, amount, method, status, created_by, created_at) values
    ('00000000-0000-4000-c000-000000000011', c8, 120, 'cash', 'confirmed', null, make_timestamptz(y, 3, 27, 8, 0, 0, 'UTC')),
    ('00000000-0000-4000-c000-000000000012', c8, 70, 'alif', 'confirmed', c8, make_timestamptz(y, 4, 11, 8, 0, 0, 'UTC')),
    ('00000000-0000-4000-c000-000000000012', c8, 10, 'bonus', 'confirmed', null, make_timestamptz(y, 4, 12, 8, 0, 0, 'UTC')),
    ('00000000-0000-4000-c000-000000000013', c8, 50, 'transfer', 'pending', c8, make_timestamptz(y, 6, 26, 8, 0, 0, 'UTC'));

  insert into public.topups (client_id, amount, method, status, receipt_url, reject_reason, created_at, decided_at) values
    ('00000000-0000-4000-8000-000000000004', 300, 'transfer', 'pending', null, null, now() - interval '3 hours', null),
    ('00000000-0000-4000-8000-000000000004', 100, 'alif', 'rejected', null, 'Сумма в чеке не совпадает', now() - 6 * d,
     now() - 5 * d);
end $$;

-- == warehouse: receiving, QR tokens, staff of two branches ==
-- KAV12 (Назаров Далер, Душанбе, from the money block) also waits for four registered tracks;
-- every demo client and parcel gets a fixed pass or parcel QR token (32 hex characters: the
-- client number or parcel number in hex, padded). Operators of two branches: 108 in Душанбе,
-- 109 in Худжанд; 110 manages Худжанд. Unmatched tracks live for 45 days.
insert into public.app_settings (key, value) values ('unmatched', '{"ttl_days": 45}')
on conflict (key) do nothing;

do $$
declare
  v_pw text := coalesce(nullif(current_setting('kav.demo_password', true), ''), 'Kav-demo-2027');
  c12 constant uuid := '00000000-0000-4000-8000-000000000012';
  v_id uuid;
  r record;
begin
  for i in 1..4 loop
    insert into public.parcels (id, track_number, status, client_id, branch_id, warehouse, pieces, created_at)
    values (('00000000-0000-4000-d000-' || lpad(i::text, 12, '0'))::uuid, 'WH12000000' || i, 'awaiting', c12,
            'dushanbe', 'urumqi', 1, now() - (5 - i) * interval '1 day');
  end loop;

  update public.profiles
     set qr_token = lpad(to_hex(substring(velto_id from 4)::integer), 32, 'c')
   where velto_id ~ '^KAV[0-9]+$' and role = 'client';
  update public.parcels
     set qr_token = lpad(to_hex(('x' || right(replace(id::text, '-', ''), 8))::bit(32)::integer), 32, 'e')
   where id::text like '00000000-0000-4000-a000-%';

  for r in
    select * from (values
      (108, 'warehouse_operator', 'dushanbe', 'KAVOPERDUSHANBEA', 'Оператор Душанбе'),
      (109, 'warehouse_operator', 'khujand', 'KAVOPERKHUJANDAA', 'Оператор Худжанд'),
      (110, 'branch_manager', 'khujand', 'KAVMANAGERKHUJAN', 'Руководитель Худжанд')
    ) as t(n, role, branch, secret, name)
  loop
    v_id := ('00000000-0000-4000-9000-' || lpad(r.n::text, 12, '0'))::uuid;
    perform auth.create_user('s-' || gen_random_uuid() || '@staff.kav.local', '992900000' || r.n, v_pw, v_id);
    perform auth.add_totp_factor(v_id, coalesce(nullif(current_setting('kav.demo_totp_' || r.role || '_' || r.branch, true), ''),
                                                r.secret));
    insert into public.profiles (id, phone, full_name, role, language)
    values (v_id, '992900000' || r.n, r.name, 'staff', 'ru');
    insert into public.staff_roles (user_id, role, branch_id) values (v_id, r.role, r.branch);
  end loop;
end $$;

-- == imports: files forwarded to the service bot ==
-- Two files wait for import: a China list under a period line and a table with pieces and
-- weights; their tracks have no owner yet, so an import puts them in the unmatched queue.
insert into public.bot_imports (id, file_name, lines, body, chat_id, created_at) values
  ('00000000-0000-4000-e000-000000000001', 'kitay_05_10.txt', 6,
   E'19.09-05.10.2026\nBOTCN00000001\nBOTCN00000002\nBOTCN00000003\nBOTCN00000004\nBOTCN00000005\n',
   '700000001', now() - interval '2 hours'),
  ('00000000-0000-4000-e000-000000000002', 'priyom.csv', 4,
   E'Трек;Номер KAV;Мест;Вес\nBOTTB00000001;;1;1,2\nBOTTB00000002;;2;3,5\nBOTTB00000003;;1;0,8\n',
   '700000002', now() - interval '1 day');

-- == counter: client flags, the pick-up queue, a transfer ==
-- KAV21 (Одинаев Сухроб) is served on prepayment only and waits in the Dushanbe queue with one
-- ready parcel; KAV22 (Гулов Рустам) is blacklisted with a ready parcel; a parcel of KAV21 was
-- sent from Khujand to Dushanbe and waits to be accepted.
do $$
declare
  c21 constant uuid := '00000000-0000-4000-8000-000000000021';
  c22 constant uuid := '00000000-0000-4000-8000-000000000022';
  d constant interval := interval '1 day';
begin
  perform auth.create_user('c-' || gen_random_uuid() || '@clients.kav.local', null, null, c21);
  perform auth.create_user('c-' || gen_random_uuid() || '@clients.kav.local', null, null, c22);
  insert into public.profiles (id, phone, full_name, last_name, first_name, city, role, velto_id, language,
                               preferred_branch_id)
  values (c21, '992900000021', 'Одинаев Сухроб', 'Одинаев', 'Сухроб', 'Душанбе', 'client', 'KAV21', 'ru', 'dushanbe'),
         (c22, '992900000022', 'Гулов Рустам', 'Гулов', 'Рустам', 'Душанбе', 'client', 'KAV22', 'tg', 'dushanbe');
  insert into public.client_flags (client_id, flag, reason) values
    (c21, 'prepay', 'Дважды не оплатил долг'),
    (c22, 'blacklist', 'Спорные выдачи');
  insert into public.parcels (id, track_number, status, client_id, branch_id, warehouse, weight_kg, billable_weight_kg,
                              pieces, amount, base_amount, priced_at, cn_received_at, shipped_at, tj_arrived_at,
                              ready_at, created_at)
  values
    ('00000000-0000-4000-e000-000000000001', 'YT7721000001', 'ready', c21, 'dushanbe', 'urumqi', 2, 2, 1,
     80, 80, now() - 2 * d, now() - 14 * d, now() - 13 * d, now() - 3 * d, now() - 4 * d, now() - 15 * d),
    ('00000000-0000-4000-e000-000000000002', 'YT7721000002', 'ready', c21, 'khujand', 'urumqi', 1, 1, 1,
     40, 40, now() - 2 * d, now() - 14 * d, now() - 13 * d, now() - 3 * d, now() - 2 * d, now() - 15 * d),
    ('00000000-0000-4000-e000-000000000003', 'YT7722000003', 'ready', c22, 'dushanbe', 'urumqi', 1.5, 1.5, 1,
     60, 60, now() - 1 * d, now() - 12 * d, now() - 11 * d, now() - 2 * d, now() - 1 * d, now() - 13 * d);
  insert into public.pickup_queue (branch_id, client_id, added_at) values ('dushanbe', c21, now() - interval '7 minutes');
  insert into public.branch_transfers (parcel_id, from_branch, to_branch, sent_by, sent_at)
  values ('00000000-0000-4000-e000-000000000002', 'khujand', 'dushanbe', '00000000-0000-4000-9000-000000000104',
          now() - interval '5 hours');
end $$;

-- == loyalty: services, buy-outs, door delivery, promo codes, review photos ==
-- Buy-out and door delivery are on; the birthday gift is 50 points (cashback stays off so the
-- issue flows book no points). KAV30 (Бобоев Сино) holds 1000 somoni for a buy-out; KAV31
-- (Каримова Парвина) has two ready parcels in Dushanbe for a delivery; KAV32 (Турсунов Азиз) has
-- a review photo waiting for a decision. A promo code WELCOME10 gives 10 %.
insert into public.app_settings (key, value) values
  ('buyout', '{"enabled": true, "fee_pct": 5, "note": "Срок выкупа — 1–3 дня"}'),
  ('delivery', '{"enabled": true, "note": "Доставка по Душанбе — 15–30 сомони"}'),
  ('referral', '{"bonus": 10, "friend_bonus": 5, "velto_enabled": false, "velto_min": 2, "velto_rate": 0}')
on conflict (key) do update set value = excluded.value;
insert into public.app_settings (key, value) values ('loyalty', '{"birthday_bonus": 50}')
on conflict (key) do update set value = public.app_settings.value || excluded.value;

do $$
declare
  d constant interval := interval '1 day';
  c30 constant uuid := '00000000-0000-4000-8000-000000000030';
  c31 constant uuid := '00000000-0000-4000-8000-000000000031';
  c32 constant uuid := '00000000-0000-4000-8000-000000000032';
  r record;
begin
  for r in
    select * from (values
      (c30, '992900000030', 'Бобоев', 'Сино', 'KAV30'),
      (c31, '992900000031', 'Каримова', 'Парвина', 'KAV31'),
      (c32, '992900000032', 'Турсунов', 'Азиз', 'KAV32')
    ) as t(id, phone, last_name, first_name, velto)
  loop
    perform auth.create_user('c-' || gen_random_uuid() || '@clients.kav.local', null, null, r.id);
    insert into public.profiles (id, phone, full_name, last_name, first_name, city, role, velto_id, language,
                                 preferred_branch_id)
    values (r.id, r.phone, r.last_name || ' ' || r.first_name, r.last_name, r.first_name, 'Душанбе', 'client',
            r.velto, 'ru', 'dushanbe');
  end loop;

  insert into public.wallet_tx (client_id, bucket, amount, kind, note, created_at)
  values (c30, 'money', 1000, 'topup', 'Пополнение наличными', now() - 3 * d);

  insert into public.parcels (id, track_number, status, client_id, branch_id, warehouse, weight_kg, billable_weight_kg,
                              pieces, amount, base_amount, priced_at, cn_received_at, shipped_at, tj_arrived_at,
                              ready_at, delivered_at, created_at)
  values
    ('00000000-0000-4000-f000-000000000001', 'YT7731000001', 'ready', c31, 'dushanbe', 'urumqi', 2.5, 2.5, 1,
     100, 100, now() - d, now() - 14 * d, now() - 13 * d, now() - 2 * d, now() - d, null, now() - 15 * d),
    ('00000000-0000-4000-f000-000000000002', 'YT7731000002', 'ready', c31, 'dushanbe', 'urumqi', 1.2, 1.2, 1,
     48, 48, now() - d, now() - 12 * d, now() - 11 * d, now() - 2 * d, now() - d, null, now() - 13 * d),
    ('00000000-0000-4000-f000-000000000003', 'YT7732000003', 'delivered', c32, 'dushanbe', 'urumqi', 4, 4, 1,
     160, 160, now() - 6 * d, now() - 20 * d, now() - 18 * d, now() - 8 * d, now() - 7 * d, now() - 5 * d, now() - 21 * d);

  insert into public.parcel_reviews (parcel_id, client_id, rating, comment, photo_path, photo_status, photo_at, created_at)
  values ('00000000-0000-4000-f000-000000000003', c32, 5, 'Всё пришло целым, спасибо!', c32 || '/review.jpg', 'pending',
          now() - 4 * d, now() - 4 * d);

  insert into public.promos (code, kind, value, max_uses, valid_to, active, note)
  values ('WELCOME10', 'percent', 10, 100, null, true, 'Для новых клиентов');
end $$;

-- == administration: a staff account without roles ==
-- 111 can sign in with password and TOTP but holds no role yet: the account a super admin makes
-- staff on "/admin/users". Its client number is fixed so the admin screens can find it.
do $$
declare
  v_pw text := coalesce(nullif(current_setting('kav.demo_password', true), ''), 'Kav-demo-2027');
  v_id constant uuid := '00000000-0000-4000-9000-000000000111';
begin
  perform auth.create_user('s-' || gen_random_uuid() || '@staff.kav.local', '992900000111', v_pw, v_id);
  perform auth.add_totp_factor(v_id, coalesce(nullif(current_setting('kav.demo_totp_no_role', true), ''),
                                              'KAVNOROLESTAFFAA'));
  insert into public.profiles (id, phone, full_name, role, velto_id, language)
  values (v_id, '992900000111', 'Новый сотрудник', 'staff', 'KAV111', 'ru');
end $$;
-- == messaging: support chat, news, translator, notifications ==
-- The assistant and the translator are on; staff have quick replies. KAV12 (of the money block)
-- also has a parcel on its way for the arrival flow and an earlier exchange with support;
-- KAV1 has an unread question. News: a pinned item in all three languages, one in Russian only,
-- and an inactive one.
insert into public.app_settings (key, value) values
  ('ai_support', '{"enabled": true, "knowledge": "", "daily_limit": 500}'),
  ('ai_translate', '{"enabled": true, "daily_limit": 30}'),
  ('chat_quick_replies', '["Здравствуйте! Уже проверяем ваш груз.", "Ваш груз в пути, ожидайте уведомление.", "Спасибо, что выбрали KAV CARGO!"]'),
  ('faq', '[{"q": "Сколько идёт груз из Урумчи?", "a": "Обычно 10–15 дней от склада в Урумчи до пункта выдачи."}]')
on conflict (key) do update set value = excluded.value;

do $$
declare
  c12 constant uuid := '00000000-0000-4000-8000-000000000012';
  c1 constant uuid := '00000000-0000-4000-8000-000000000001';
  s constant uuid := '00000000-0000-4000-9000-000000000106';
begin
  insert into public.parcels (id, track_number, status, client_id, branch_id, warehouse, pieces, cn_received_at,
                              shipped_at, created_at)
  values ('00000000-0000-4000-a000-000000001201', 'YT7712000010', 'shipped', c12, 'dushanbe', 'urumqi', 1,
          now() - interval '8 days', now() - interval '6 days', now() - interval '9 days');

  insert into public.support_messages (client_id, from_staff, from_bot, body, author_id, created_at) values
    (c12, false, false, 'Здравствуйте! Когда откроется пункт в Душанбе?', c12, now() - interval '3 days'),
    (c12, true, false, 'Здравствуйте! Пункт работает Пн–Сб 9:00–18:00.', s, now() - interval '3 days' + interval '10 minutes'),
    (c1, false, false, 'Добрый день, груз YT7700000005 уже взвесили?', c1, now() - interval '2 hours');
  update public.support_threads set staff_unread = 0, staff_read_at = now(), client_unread = 0, client_read_at = now()
   where client_id = c12;
end $$;

insert into public.news (title, body, pinned, active, published_at) values
  ('{"ru": "Новый пункт выдачи в Кулябе", "tg": "Нуқтаи нави супоридан дар Кӯлоб", "uz": "Ko‘lobda yangi topshirish punkti"}',
   '{"ru": "Теперь забирать грузы можно и в Кулябе, ул. Сомони, 3.", "tg": "Акнун борҳоро дар Кӯлоб, кӯчаи Сомонӣ, 3 гирифтан мумкин аст.", "uz": "Endi yuklarni Ko‘lobda, Somoniy ko‘chasi, 3 da olish mumkin."}',
   true, true, now() - interval '300 days'),
  ('{"ru": "Праздничный график работы", "tg": "", "uz": ""}',
   '{"ru": "21–22 марта пункты выдачи работают до 15:00.", "tg": "", "uz": ""}',
   false, true, now() - interval '2 days'),
  ('{"ru": "Старая акция"}', '{"ru": "Уже закончилась."}', false, false, now() - interval '400 days');
-- == sorting: shipments ==
-- Two trucks on the way and one closed, for the shipment choice of the sort screens.
insert into public.shipments (code, title, carrier, status, departed_at, transport_cost) values
  ('TRUCK-01', 'Фура январь', 'Урумчи Экспресс', 'closed', current_date - 40, 9000),
  ('TRUCK-02', 'Фура февраль', 'Урумчи Экспресс', 'in_transit', current_date - 10, 9500),
  ('TRUCK-03', null, null, 'forming', null, null);

-- =============================================================================================
-- Finance: debtors, this month's money and expenses, a monthly rule
-- =============================================================================================
do $$
declare
  c1 uuid := '00000000-0000-4000-8000-000000000061';
  c2 uuid := '00000000-0000-4000-8000-000000000062';
  c4 uuid := '00000000-0000-4000-8000-000000000063';
  acc uuid := '00000000-0000-4000-9000-000000000105';
  r record;
begin
  -- Clients of their own, so other areas' figures of the seeded clients stay as they are.
  for r in
    select * from (values (61, '992900000061', 'Хасанов', 'Рустам', 'dushanbe'),
                          (62, '992900000062', 'Мирзоева', 'Гулнора', 'khujand'),
                          (63, '992900000063', 'Шарипов', 'Бахтиёр', 'dushanbe')) as t(n, phone, last_name, first_name, branch)
  loop
    perform auth.create_user('c-' || gen_random_uuid() || '@clients.kav.local', null, null,
                             ('00000000-0000-4000-8000-' || lpad(r.n::text, 12, '0'))::uuid);
    insert into public.profiles (id, phone, full_name, last_name, first_name, role, velto_id, language, preferred_branch_id)
    values (('00000000-0000-4000-8000-' || lpad(r.n::text, 12, '0'))::uuid, r.phone, r.last_name || ' ' || r.first_name,
            r.last_name, r.first_name, 'client', 'KAV' || r.n, 'ru', r.branch);
  end loop;
  insert into public.parcels (id, track_number, status, client_id, branch_id, warehouse, weight_kg, pieces, amount,
                              priced_at, delivered_at, created_at)
  values ('00000000-0000-4000-f600-000000000001', 'FN7700000001', 'delivered', c1, 'dushanbe', 'urumqi', 12, 1, 1200,
          now() - interval '9 days', now() - interval '8 days', now() - interval '20 days'),
         ('00000000-0000-4000-f600-000000000002', 'FN7700000002', 'ready', c2, 'khujand', 'urumqi', 4, 1, 800,
          now() - interval '3 days', null, now() - interval '15 days'),
         ('00000000-0000-4000-f600-000000000003', 'FN7700000003', 'ready', c4, 'dushanbe', 'urumqi', 5, 1, 500,
          now() - interval '1 day', null, now() - interval '12 days')
  on conflict (id) do nothing;
  insert into public.payments (parcel_id, client_id, amount, method, status, created_by, reviewed_at, created_at)
  values ('00000000-0000-4000-f600-000000000001', c1, 200, 'cash', 'confirmed', acc, now() - interval '8 days', now() - interval '8 days'),
         ('00000000-0000-4000-f600-000000000002', c2, 100, 'alif', 'confirmed', acc, now() - interval '2 days', now() - interval '2 days');
  insert into public.expenses (category, amount, spent_on, branch_id, note, created_by)
  values ('rent', 1500, (now() at time zone 'Asia/Dushanbe')::date, 'dushanbe', 'Аренда склада', acc),
         ('utilities', 240.5, (now() at time zone 'Asia/Dushanbe')::date, null, 'Интернет; связь', acc);
  insert into public.recurring_expenses (category, amount, day_of_month, note, booked_month, created_by)
  values ('rent', 1500, 1, 'Аренда склада', date_trunc('month', now() at time zone 'Asia/Dushanbe')::date, acc);
end $$;

-- =============================================================================================
-- Shipments: carrier companies, waybills and payments, a batch with its parcels and money,
-- and unassigned tracks of two clients for the assignment flow
-- =============================================================================================
do $$
declare
  c1 uuid := '00000000-0000-4000-3000-000000000001';
  c2 uuid := '00000000-0000-4000-3000-000000000002';
  acc uuid := '00000000-0000-4000-9000-000000000105';
  v_day date := (now() at time zone 'Asia/Dushanbe')::date;
  v_ship bigint;
  r record;
begin
  for r in
    select * from (values (c1, '992900003001', 'Каримов', 'Фарход', 'KAV3001'),
                          (c2, '992900003002', 'Юсупова', 'Нигина', 'KAV3002')) as t(id, phone, last_name, first_name, velto)
  loop
    perform auth.create_user('c-' || gen_random_uuid() || '@clients.kav.local', null, null, r.id);
    insert into public.profiles (id, phone, full_name, last_name, first_name, role, velto_id, language, preferred_branch_id)
    values (r.id, r.phone, r.last_name || ' ' || r.first_name, r.last_name, r.first_name, 'client', r.velto, 'ru', 'dushanbe');
  end loop;

  insert into public.carriers (name, warehouse, rate_per_kg, rate_per_m3, active, created_by) values
    ('Урумчи Экспресс', 'urumqi', 1.2, 90, true, acc),
    ('Silk Road Cargo', null, 1.25, null, true, acc),
    ('Старый перевозчик', null, null, null, false, acc);

  -- The closed January truck is paid in full; February's waybill is in, nothing paid yet.
  update public.shipments set cargo_weight_kg = 7200, rate_per_kg = 1.25, arrived_at = departed_at + 8 where code = 'TRUCK-01';
  insert into public.carrier_payments (shipment_id, amount, paid_on, created_by)
  select id, 9000, departed_at + 10, acc from public.shipments where code = 'TRUCK-01';
  update public.shipments set carrier_paid = 9000 where code = 'TRUCK-01';
  update public.shipments set cargo_weight_kg = 6800, cargo_volume_m3 = 32.5 where code = 'TRUCK-02';

  insert into public.shipments (code, title, carrier, status, departed_at, arrived_at, transport_cost, cargo_weight_kg,
                                rate_per_kg, carrier_paid, created_by)
  values ('SILK-07', 'Фура через Иркештам', 'Silk Road Cargo', 'arrived', v_day - 20, v_day - 12, 4000, 3100, 1.25, 2000, acc)
  returning id into v_ship;
  insert into public.carrier_payments (shipment_id, amount, paid_on, note, created_by)
  values (v_ship, 2000, v_day - 11, 'Предоплата', acc);
  insert into public.parcels (id, track_number, status, client_id, branch_id, warehouse, weight_kg, volume_m3, pieces, amount,
                              priced_at, shipment_id, created_at)
  values ('00000000-0000-4000-3000-000000000101', 'SLK3000000001', 'ready', c1, 'dushanbe', 'urumqi', 14.5, 0.08, 1, 1450,
          now() - interval '10 days', v_ship, now() - interval '25 days'),
         ('00000000-0000-4000-3000-000000000102', 'SLK3000000002', 'arrived', c2, 'dushanbe', 'urumqi', 6, 0.03, 1, 600,
          now() - interval '10 days', v_ship, now() - interval '25 days'),
         ('00000000-0000-4000-3000-000000000103', 'SLK3000000003', 'arrived', c2, 'dushanbe', 'urumqi', 2, null, 1, 0,
          null, v_ship, now() - interval '25 days')
  on conflict (id) do nothing;
  insert into public.payments (parcel_id, client_id, amount, method, status, created_by, reviewed_at, created_at)
  values ('00000000-0000-4000-3000-000000000101', c1, 1000, 'cash', 'confirmed', acc, now() - interval '9 days',
          now() - interval '9 days'),
         ('00000000-0000-4000-3000-000000000101', c1, 50, 'discount', 'confirmed', acc, now() - interval '9 days',
          now() - interval '9 days');
  insert into public.expenses (category, amount, spent_on, shipment_id, shipment_code, note, created_by)
  values ('customs', 350, v_day - 12, v_ship, 'SILK-07', 'SILK-07', acc);

  -- Tracks received in China, not on any truck yet.
  insert into public.parcels (id, track_number, status, client_id, warehouse, weight_kg, pieces, created_at)
  values ('00000000-0000-4000-3000-000000000201', 'SHP3000000001', 'received', c1, 'urumqi', 3.5, 1, now() - interval '3 days'),
         ('00000000-0000-4000-3000-000000000202', 'SHP3000000002', 'received', c1, 'urumqi', 1.2, 1, now() - interval '3 days'),
         ('00000000-0000-4000-3000-000000000203', 'SHP3000000003', 'received', c2, 'urumqi', 8, 1, now() - interval '3 days'),
         ('00000000-0000-4000-3000-000000000204', 'SHP3000000004', 'received', c2, 'urumqi', 0.7, 1, now() - interval '3 days')
  on conflict (id) do nothing;
end $$;

-- == messaging administration: SMS in test mode, the gateway balance, a failed notification,
-- two clients who blocked the bot, and a first line in the team chats ==
-- KAV2701 (Tajik, Dushanbe) and KAV2702 (Khujand) are clients of their own, so mailings and
-- broadcasts in the flows never touch other areas' figures.
do $$
declare
  c1 constant uuid := '00000000-0000-4000-2700-000000000001';
  c2 constant uuid := '00000000-0000-4000-2700-000000000002';
  c3 constant uuid := '00000000-0000-4000-2700-000000000003';
  r record;
begin
  for r in
    select * from (values (c1, '992900002701', 'Исмоилов', 'Сино', 'KAV2701', 'tg', 'dushanbe'),
                          (c2, '992900002702', 'Каримова', 'Дилноза', 'KAV2702', 'ru', 'khujand'),
                          (c3, '992900002703', 'Назаров', 'Фирдавс', 'KAV2703', 'ru', 'dushanbe')) as t(id, phone, last_name, first_name, velto, lang, branch)
  loop
    perform auth.create_user('c-' || gen_random_uuid() || '@clients.kav.local', null, null, r.id);
    insert into public.profiles (id, phone, full_name, last_name, first_name, role, velto_id, language, preferred_branch_id)
    values (r.id, r.phone, r.last_name || ' ' || r.first_name, r.last_name, r.first_name, 'client', r.velto, r.lang, r.branch);
  end loop;
  insert into public.app_settings (key, value) values
    ('sms', '{"enabled": true, "live": false, "auto": false, "only_without_app": true, "allow_ru": false,
              "link_base": "https://kavcargo.tj"}'),
    ('sms_balance', jsonb_build_object('balance', 120.5, 'currency', 'TJS', 'balance_at', now()))
  on conflict (key) do nothing;
  insert into public.tg_blocks (user_id, blocked_at) values (c2, now() - interval '2 days'), (c3, now() - interval '5 days');
  insert into public.notifications (id, user_id, title, body, event_type, channel, status, attempts, language, last_error)
  values ('00000000-0000-4000-2700-000000000101', c3, 'Груз прибыл в Таджикистан', 'YT2703000001', 'tj_arrived', 'push',
          'failed', 3, 'ru', 'push: DeviceNotRegistered');
  insert into public.staff_messages (branch_id, sender_id, body, created_at)
  values (null, '00000000-0000-4000-9000-000000000102', 'Доброе утро, коллеги!', now() - interval '1 hour');
end $$;

-- == shelves: the shelf warehouse of Душанбе ==
-- Five client shelves A1–A5 by number (1–100 … 401–500), the floor F, box T, box X and the box
-- P1 of the partner KAV64 (own price 2.5 per kg). The other branches have no shelves yet.
do $$
declare
  p64 constant uuid := '00000000-0000-4000-2200-000000000064';
begin
  perform auth.create_user('c-' || gen_random_uuid() || '@clients.kav.local', null, null, p64);
  insert into public.profiles (id, phone, full_name, last_name, first_name, role, velto_id, language, preferred_branch_id)
  values (p64, '992900000064', 'Партнёр Экспресс', 'Партнёр', 'Экспресс', 'client', 'KAV64', 'ru', 'dushanbe');
  insert into public.kav_shelves (id, branch_id, code, zone, id_from, id_to, capacity, sort) values
    ('00000000-0000-4000-2200-000000000001', 'dushanbe', 'A1', 'shelf', 1, 100, 60, 10),
    ('00000000-0000-4000-2200-000000000002', 'dushanbe', 'A2', 'shelf', 101, 200, 60, 20),
    ('00000000-0000-4000-2200-000000000003', 'dushanbe', 'A3', 'shelf', 201, 300, 60, 30),
    ('00000000-0000-4000-2200-000000000004', 'dushanbe', 'A4', 'shelf', 301, 400, 60, 40),
    ('00000000-0000-4000-2200-000000000005', 'dushanbe', 'A5', 'shelf', 401, 500, 60, 50),
    ('00000000-0000-4000-2200-000000000006', 'dushanbe', 'F', 'floor', null, null, 40, 100),
    ('00000000-0000-4000-2200-000000000007', 'dushanbe', 'T', 'transfer', null, null, 100, 110),
    ('00000000-0000-4000-2200-000000000008', 'dushanbe', 'X', 'unknown', null, null, 100, 120);
  insert into public.kav_shelves (id, branch_id, code, zone, capacity, sort, partner_id)
  values ('00000000-0000-4000-2200-000000000009', 'dushanbe', 'P1', 'partner', 60, 130, p64);
  insert into public.kav_partners (branch_id, client_id, name, price_per_kg) values ('dushanbe', p64, 'Экспресс', 2.5);
end $$;

-- Client numbers: a few sign-in events and one checked import run for the pool screen's log and
-- runs; no number is reserved, so new accounts get the smallest free number as usual.
do $$
declare
  sa constant uuid := '00000000-0000-4000-9000-000000000101';
  c1 constant uuid := '00000000-0000-4000-8000-000000000001';
begin
  insert into public.auth_events (kind, result, user_id, velto_id, detail, created_at)
  values ('register', 'ok', c1, 'KAV1', '{"channel": "code"}', now() - interval '30 days'),
         ('code_sent', 'ok', null, null, '{"channel": "telegram"}', now() - interval '2 hours'),
         ('code_check', 'code_wrong', null, null, '{}', now() - interval '2 hours'),
         ('login', 'ok', c1, 'KAV1', '{"channel": "code"}', now() - interval '1 hour'),
         ('login', 'login_failed', null, 'KAV2', '{"channel": "direct"}', now() - interval '20 minutes');
  insert into public.import_runs (run_key, created_by, started_at, updated_at, dry_run, total, created, updated, skipped,
                                  duplicates, conflicts, errors, rows)
  values ('rseed3200demo', sa, now() - interval '3 days', now() - interval '3 days', true, 3, 1, 0, 1, 0, 0, 1,
          '[{"row": 3, "velto_id": "KAV90", "result": "error", "error": "err.phone_format", "detail": "12"}]')
  on conflict (run_key) do nothing;
end $$;

-- == checks: unmatched entries, parcels missing in Tajikistan, staff tasks ==
-- Two tracks China listed without a known owner (one with a number nobody has), one that the
-- client KAV2501 claimed by adding it, two parcels China took a month ago that never arrived,
-- and the Dushanbe branch's tasks.
do $$
declare
  d constant interval := interval '1 day';
  c25 constant uuid := '00000000-0000-4000-2500-000000000050';
  mgr constant uuid := '00000000-0000-4000-9000-000000000103';
  op constant uuid := '00000000-0000-4000-9000-000000000108';
begin
  perform auth.create_user('c-' || gen_random_uuid() || '@clients.kav.local', null, null, c25);
  insert into public.profiles (id, phone, full_name, last_name, first_name, city, role, velto_id, language,
                               preferred_branch_id)
  values (c25, '992900002501', 'Сафаров Бахтиёр', 'Сафаров', 'Бахтиёр', 'Бохтар', 'client', 'KAV2501', 'ru', 'bokhtar');
  insert into public.unmatched_tracks (id, track, warehouse, reason, velto_id_raw, event, data, created_at, expires_at)
  values
    ('00000000-0000-4000-2500-000000000001', 'UN2500000001', 'urumqi', 'owner_unknown', 'KAV99999', 'cn_received',
     '{"weight": 1.4}', now() - 3 * d, now() + 42 * d),
    ('00000000-0000-4000-2500-000000000002', 'UN2500000002', 'urumqi', 'owner_unknown', null, 'tj_arrived',
     '{}', now() - 40 * d, now() + 5 * d),
    ('00000000-0000-4000-2500-000000000003', 'UN2500000003', 'urumqi', 'owner_unknown', null, 'cn_received',
     '{"weight": 0.8}', now() - 6 * d, now() + 39 * d);
  insert into public.parcels (id, track_number, status, client_id, branch_id, warehouse, pieces, created_at)
  values ('00000000-0000-4000-2500-000000000101', 'UN2500000003', 'awaiting', c25, 'bokhtar', 'urumqi', 1, now() - 2 * d);

  insert into public.parcels (id, track_number, status, client_id, branch_id, warehouse, weight_kg, pieces,
                              cn_received_at, shipped_at, created_at)
  values
    ('00000000-0000-4000-2500-000000000102', 'MS2500000001', 'shipped', c25, 'bokhtar', 'urumqi', 2.2, 1,
     now() - 33 * d, now() - 28 * d, now() - 35 * d),
    ('00000000-0000-4000-2500-000000000103', 'MS2500000002', 'received', null, null, 'urumqi', null, 1,
     now() - 24 * d, null, now() - 24 * d);

  insert into public.staff_tasks (id, title, due_on, assignee_id, branch_id, done_at, done_by, created_by, created_at)
  values
    ('00000000-0000-4000-2500-000000000201', 'Пересчитать полку A1', (now() at time zone 'Asia/Dushanbe')::date + 2,
     null, 'dushanbe', null, null, mgr, now() - d),
    ('00000000-0000-4000-2500-000000000202', 'Позвонить должникам', null, op, 'dushanbe', null, null, mgr, now() - d),
    ('00000000-0000-4000-2500-000000000203', 'Разобрать коробки', null, null, 'dushanbe', now() - d, op, mgr,
     now() - 2 * d);
end $$;

-- == clients: the register, the card and the inactivity report ==
-- KAV10 (Каримова Сабина) begins with the same digits as KAV1, so a search for KAV1 lists both;
-- KAV40 (Давлатов Шухрат) has parcels on their way and a note, so only a forced deletion takes
-- it; KAV41 (Бобоев Фируз) came from the bot with only the last digits of a phone and has not
-- opened the app for 40 days; KAV42 (Латипова Зухра) has been warned and has two days to confirm.
do $$
declare
  c10 constant uuid := '00000000-0000-4000-3100-000000000010';
  c40 constant uuid := '00000000-0000-4000-3100-000000000040';
  c41 constant uuid := '00000000-0000-4000-3100-000000000041';
  c42 constant uuid := '00000000-0000-4000-3100-000000000042';
  d constant interval := interval '1 day';
begin
  perform auth.create_user('c-' || gen_random_uuid() || '@clients.kav.local', null, null, c10);
  perform auth.create_user('c-' || gen_random_uuid() || '@clients.kav.local', null, null, c40);
  perform auth.create_user('c-' || gen_random_uuid() || '@clients.kav.local', null, null, c41);
  perform auth.create_user('c-' || gen_random_uuid() || '@clients.kav.local', null, null, c42);
  insert into public.profiles (id, phone, full_name, last_name, first_name, city, role, velto_id, language,
                               preferred_branch_id, telegram_chat_id, created_at, last_active_at, removal_due_at)
  values (c10, '992900000010', 'Каримова Сабина', 'Каримова', 'Сабина', 'Душанбе', 'client', 'KAV10', 'ru',
          'dushanbe', null, now() - 60 * d, now() - 1 * d, null),
         (c40, '992900000040', 'Давлатов Шухрат', 'Давлатов', 'Шухрат', 'Худжанд', 'client', 'KAV40', 'tg',
          'khujand', null, now() - 90 * d, now() - 2 * d, null),
         (c41, '4411', 'Бобоев Фируз', 'Бобоев', 'Фируз', 'Душанбе', 'client', 'KAV41', 'ru', 'dushanbe',
          '700000041', now() - 200 * d, now() - 40 * d, null),
         (c42, '992900000042', 'Латипова Зухра', 'Латипова', 'Зухра', 'Куляб', 'client', 'KAV42', 'uz', 'kulob',
          null, now() - 120 * d, now() - 30 * d, now() + 2 * d);
  insert into public.parcels (id, track_number, status, client_id, branch_id, warehouse, weight_kg, pieces, amount,
                              priced_at, cn_received_at, shipped_at, created_at)
  values ('00000000-0000-4000-3100-000000000101', 'KV3100000001', 'shipped', c40, 'khujand', 'urumqi', 3.2, 1, 128,
          now() - 5 * d, now() - 9 * d, now() - 6 * d, now() - 10 * d),
         ('00000000-0000-4000-3100-000000000102', 'KV3100000002', 'received', c40, 'khujand', 'urumqi', 1.1, 1, 0,
          null, now() - 3 * d, null, now() - 4 * d),
         ('00000000-0000-4000-3100-000000000103', 'KV3100000003', 'received', c10, 'dushanbe', 'urumqi', 0.8, 1, 0,
          null, now() - 2 * d, null, now() - 3 * d);
  insert into public.client_notes (client_id, text, author_id, created_at)
  values (c40, 'Звонить после 18:00', '00000000-0000-4000-9000-000000000102', now() - 3 * d);
  insert into public.client_sources (client_id, source) values (c40, 'instagram');
end $$;
