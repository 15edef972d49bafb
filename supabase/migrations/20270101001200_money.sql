-- Client money: a parcel paid by transfer with a receipt and its review, wallet top-up requests
-- and their review, the family wallet, and the receipts bucket.
--
-- Direct table writes (the pay and review screens write `payments` themselves):
--   insert  a client, for a parcel of their own, as client and creator, by "alif", "dc_next" or
--           "transfer", 0 < amount < 1,000,000, with a receipt stored in their own folder; the row
--           is always stored "pending" (the status column is not writable on insert).
--   update  finance staff at aal2, the status only, only from "pending" to "confirmed" or
--           "rejected"; who decided and when are recorded by the trigger.
--
-- Procedures (the caller from the session; staff ones need finance at aal2):
--   family_pay(p_parcel)                 pays at most the parcel's debt from the family owner's money
--   my_wallet()                          WalletSummary with the top-ups and the debt limit
--   request_topup(p_amount, p_method, p_receipt)   a pending top-up with its receipt
--   topups_queue(p_status)               finance: top-ups with the client's number and name
--   confirm_topup(p_id)                  finance: credits the amount to the client's money
--   reject_topup(p_id, p_reason)         finance: reason of 1 to 300 characters
--   my_family()                          FamilyInfo with the owner's money for members
--   family_invite(p_velto)               at most 5 members and invitations; err.already_exists when busy
--   family_accept(p_id), family_remove(p_id)
--   run_money_jobs()                     service: rejects receipt-less top-ups after topup_autoreject.hours

-- ---------------------------------------------------------------------------------------------
-- Payments: the receipt column as the screens name it, and the direct writes
-- ---------------------------------------------------------------------------------------------

alter table public.payments rename column receipt_path to receipt_url;
create index payments_status_idx on public.payments (status, created_at desc);

grant insert (parcel_id, client_id, created_by, amount, method, receipt_url) on public.payments to authenticated;
grant update (status) on public.payments to authenticated;

-- A receipt path of the caller's own folder that is stored in "receipts".
create or replace function private.own_receipt(p_path text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select auth.uid() is not null and private.stored_object_ok('receipts', auth.uid()::text, p_path)
$$;
grant execute on function private.own_receipt to authenticated;

create policy payments_client_insert on public.payments for insert to authenticated
  with check (client_id = (select auth.uid())
              and created_by = (select auth.uid())
              and method in ('alif', 'dc_next', 'transfer')
              and amount > 0 and amount < 1000000
              and private.owns_parcel(parcel_id)
              and private.own_receipt(receipt_url));

create policy payments_review on public.payments for update to authenticated
  using (status = 'pending' and (select private.is_finance()))
  with check (status in ('confirmed', 'rejected') and (select private.is_finance()));

-- A receipt file backs one payment or one top-up request: the path is claimed under a lock on
-- it, so two requests sent at once with the same file cannot both pass.
create or replace function private.claim_receipt(p_path text) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_path is null then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('receipt:' || p_path, 0));
  if exists (select 1 from public.payments where receipt_url = p_path)
     or exists (select 1 from public.topups where receipt_url = p_path) then
    raise exception 'err.receipt_used';
  end if;
end $$;

-- A client's payment waits alone: the parcel row is locked while it is added, another pending
-- payment of the parcel refuses it, and it cannot ask more than the parcel still owes.
create or replace function private.check_new_payment(p_parcel uuid, p_amount numeric) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_due numeric;
begin
  perform 1 from public.parcels where id = p_parcel for update;
  if exists (select 1 from public.payments where parcel_id = p_parcel and status = 'pending') then
    raise exception 'err.payment_pending';
  end if;
  v_due := private.parcel_due(p_parcel);
  if v_due is null then
    raise exception 'err.price_unknown';
  end if;
  if p_amount > v_due then
    raise exception 'err.payment_exceeds_due';
  end if;
end $$;

-- A confirmation never takes the parcel's confirmed payments past its amount. The parcel row is
-- locked first, so parallel confirmations of one parcel count each other. (Procedures that book
-- payments take what is due under the same lock themselves.)
create or replace function private.check_confirm(p_payment uuid, p_parcel uuid, p_amount numeric) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_amount numeric;
  v_paid numeric;
begin
  select p.amount into v_amount from public.parcels p where p.id = p_parcel for update;
  select coalesce(sum(y.amount), 0) into v_paid
    from public.payments y where y.parcel_id = p_parcel and y.status = 'confirmed' and y.id <> p_payment;
  if v_paid + p_amount > coalesce(v_amount, 0) then
    raise exception 'err.payment_exceeds_due';
  end if;
end $$;

-- What the API roles send is held here whatever the grants allow: a new row is pending, and a
-- decision changes the status once and records who made it.
create or replace function private.payments_guard() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.status := 'pending';
    new.amount := round(new.amount, 2);
    new.note := null;
    new.request_key := null;
    new.reviewed_by := null;
    new.reviewed_at := null;
    new.created_at := now();
    perform private.check_new_payment(new.parcel_id, new.amount);
    perform private.claim_receipt(new.receipt_url);
    return new;
  end if;
  if old.status <> 'pending' or new.status not in ('confirmed', 'rejected') then
    raise exception 'err.already_closed';
  end if;
  if new.status = 'confirmed' then
    perform private.check_confirm(new.id, new.parcel_id, new.amount);
  end if;
  new.reviewed_by := auth.uid();
  new.reviewed_at := now();
  return new;
end $$;

-- The guard runs as the caller: these two are its helpers.
grant execute on function private.check_new_payment(uuid, numeric), private.check_confirm(uuid, uuid, numeric),
  private.claim_receipt(text) to authenticated;

-- Before the guard (names fire in order): an erased account's request is refused as such.
create trigger payments_erased_caller before insert or update on public.payments
  for each row execute function private.refuse_erased_caller();
create trigger payments_guard before insert or update on public.payments
  for each row execute function private.payments_guard();
create index payments_receipt_idx on public.payments (receipt_url) where receipt_url is not null;

-- The client hears of a decision on their transfer.
create or replace function private.payments_decided() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_track text;
begin
  if old.status = 'pending' and new.status in ('confirmed', 'rejected') and new.client_id is not null
     and new.method in ('alif', 'dc_next', 'transfer') then
    select track_number into v_track from public.parcels where id = new.parcel_id;
    perform private.notify(new.client_id, case when new.status = 'confirmed' then 'pay_confirmed' else 'pay_rejected' end,
                           jsonb_build_object('track', coalesce(v_track, ''), 'sum', new.amount));
  end if;
  return null;
end $$;

create trigger payments_decided after update of status on public.payments
  for each row execute function private.payments_decided();

-- The pay screen reads the payment requisites directly.
create policy app_settings_read_payment on public.app_settings for select to authenticated
  using (key = 'payment');

-- ---------------------------------------------------------------------------------------------
-- Receipts bucket: "<uid>/<epoch ms>.jpg"; finance staff read them through signed links.
-- ---------------------------------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('receipts', 'receipts', false, 5242880, array['image/jpeg'])
on conflict (id) do nothing;

create policy receipts_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'receipts' and split_part(name, '/', 1) = (select auth.uid()::text)
              and (select private.caller_live()));
create policy receipts_read on storage.objects for select to authenticated
  using (bucket_id = 'receipts'
         and (split_part(name, '/', 1) = (select auth.uid()::text) or (select private.is_finance())));

-- ---------------------------------------------------------------------------------------------
-- Notices to a client's inbox
-- ---------------------------------------------------------------------------------------------

-- The language a user reads their notices in: their profile's, else Russian.
create or replace function private.notice_lang(p_user uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select p.language from public.profiles p where p.id = p_user and p.language in ('ru', 'tg', 'uz')), 'ru')
$$;

-- Numbers in notices as the app writes them: at most two decimals for money and three for a
-- weight (halves away from zero), the thousands apart by a no-break space, a decimal comma, no
-- trailing zeros, "−" before a negative; then the unit's word in the reader's language.
create or replace function private.notice_number(p_value numeric, p_unit text, p_lang text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_text text;
  v_whole text;
  v_frac text;
begin
  if p_value is null then
    return '—';
  end if;
  v_text := round(abs(p_value), case p_unit when 'kg' then 3 else 2 end)::text;
  v_whole := regexp_replace(split_part(v_text, '.', 1), '(\d)(?=(\d{3})+$)', E'\\1\u00A0', 'g');
  v_frac := rtrim(split_part(v_text, '.', 2), '0');
  return case when p_value < 0 then '−' else '' end || v_whole || case when v_frac <> '' then ',' || v_frac else '' end
    || case p_unit
         when 'money' then case p_lang when 'tg' then ' сомонӣ' when 'uz' then ' somoni' else ' сомони' end
         when 'kg' then case p_lang when 'uz' then ' kg' else ' кг' end
         else '' end;
end $$;

-- The title and body of a notice of one kind in one language. Values fill "{name}": "sum" and
-- "debt" as money, "kg" as a weight, anything else as given; a "[…]" part is left out when one
-- of its values is missing, and any other missing value reads as a dash.
create or replace function private.notice_texts(p_kind text, p_lang text, p_args jsonb) returns text[]
language plpgsql immutable
set search_path = ''
as $$
declare
  v_lang text := case when p_lang in ('tg', 'uz') then p_lang else 'ru' end;
  v_pair text[];
  v_key text;
  v_value jsonb;
  i int;
begin
  v_pair := case p_kind
    when 'pay_confirmed' then case v_lang
      when 'tg' then array['Пардохт тасдиқ шуд', '{track}: {sum}']
      when 'uz' then array['To‘lov tasdiqlandi', '{track}: {sum}']
      else array['Оплата подтверждена', '{track}: {sum}'] end
    when 'pay_rejected' then case v_lang
      when 'tg' then array['Пардохт рад шуд', '{track}: {sum}']
      when 'uz' then array['To‘lov rad etildi', '{track}: {sum}']
      else array['Оплата отклонена', '{track}: {sum}'] end
    when 'topup_confirmed' then case v_lang
      when 'tg' then array['Баланс пур карда шуд', '+{sum}']
      when 'uz' then array['Balans to‘ldirildi', '+{sum}']
      else array['Баланс пополнен', '+{sum}'] end
    when 'topup_rejected' then case v_lang
      when 'tg' then array['Пуркунии баланс рад шуд', '{reason}']
      when 'uz' then array['Balansni to‘ldirish rad etildi', '{reason}']
      else array['Пополнение отклонено', '{reason}'] end
    when 'family_invite' then case v_lang
      when 'tg' then array['Даъват ба ҳамёни оилавӣ', '{name} шуморо ба ҳамёни оилавӣ даъват мекунад']
      when 'uz' then array['Oilaviy hamyonga taklif', '{name} sizni oilaviy hamyonga taklif qilmoqda']
      else array['Приглашение в семейный кошелёк', '{name} приглашает вас в семейный кошелёк'] end
    when 'family_accepted' then case v_lang
      when 'tg' then array['Ҳамёни оилавӣ', '{id} даъватро қабул кард']
      when 'uz' then array['Oilaviy hamyon', '{id} taklifni qabul qildi']
      else array['Семейный кошелёк', '{id} принял(а) приглашение'] end
    when 'family_paid' then case v_lang
      when 'tg' then array['Пардохт аз ҳамёни оилавӣ', '{id} · {track}: {sum}']
      when 'uz' then array['Oilaviy hamyondan to‘lov', '{id} · {track}: {sum}']
      else array['Оплата из семейного кошелька', '{id} · {track}: {sum}'] end
    when 'debt_reminder' then case v_lang
      when 'tg' then array['Ёдраскунӣ дар бораи пардохт', 'Қарзи шумо: {sum}, борҳо: {n}.']
      when 'uz' then array['To‘lov haqida eslatma', 'Qarzingiz: {sum}, yuklar: {n}.']
      else array['Напоминание об оплате', 'Ваш долг: {sum}, грузов: {n}.'] end
    when 'sorted_ready' then case v_lang
      when 'tg' then array['Борҳо барои супоридан тайёранд', 'Борҳо: {n} · {kg}[ · {sum}]']
      when 'uz' then array['Yuklar topshirishga tayyor', 'Yuklar: {n} · {kg}[ · {sum}]']
      else array['Грузы готовы к выдаче', 'Грузов: {n} · {kg}[ · {sum}]'] end
    when 'issued' then case v_lang
      when 'tg' then array['Борҳо супорида шуд: {n}', '{tracks} · {kg} · {sum}[ · қарз {debt}]']
      when 'uz' then array['Topshirilgan yuklar: {n}', '{tracks} · {kg} · {sum}[ · qarz {debt}]']
      else array['Выдано грузов: {n}', '{tracks} · {kg} · {sum}[ · долг {debt}]'] end
    when 'inact_warn' then case v_lang
      when 'tg' then array['Аккаунтро тасдиқ кунед',
                           'Шумо кайҳо ба барнома надаромадед. Онро кушоед ва аккаунтро тасдиқ кунед, вагарна он бойгонӣ мешавад.']
      when 'uz' then array['Akkauntni tasdiqlang',
                           'Ilovaga uzoq vaqt kirmadingiz. Uni oching va akkauntni tasdiqlang, aks holda u arxivlanadi.']
      else array['Подтвердите аккаунт',
                 'Вы давно не заходили в приложение. Откройте его и подтвердите аккаунт, иначе он будет архивирован.'] end
    when 'inact_remind' then case v_lang
      when 'tg' then array['Аккаунтро тасдиқ кунед',
                           'Шумо кайҳо надаромадед. «Тасдиқи аккаунт»-ро пахш кунед, вагарна баъд аз {days} рӯз аккаунт нест карда мешавад, '
                           'ва рақамро мизоҷи нав мегирад.']
      when 'uz' then array['Akkauntni tasdiqlang',
                           'Uzoq vaqt kirmadingiz. «Akkauntni tasdiqlash» tugmasini bosing, aks holda {days} kundan keyin akkaunt o‘chiriladi, '
                           'raqam esa yangi mijozga beriladi.']
      else array['Подтвердите аккаунт',
                 'Вы давно не заходили. Нажмите «Подтвердить аккаунт», иначе через {days} дн. аккаунт будет удалён, '
                 'а номер получит новый клиент.'] end
    else null end;
  if v_pair is null then
    raise exception 'err.check';
  end if;
  for i in 1 .. 2 loop
    for v_key, v_value in select * from jsonb_each(coalesce(p_args, '{}'::jsonb)) where jsonb_typeof(value) <> 'null' loop
      v_pair[i] := replace(v_pair[i], '{' || v_key || '}',
        case when v_key in ('sum', 'debt') then private.notice_number((v_value #>> '{}')::numeric, 'money', v_lang)
             when v_key = 'kg' then private.notice_number((v_value #>> '{}')::numeric, 'kg', v_lang)
             else v_value #>> '{}' end);
    end loop;
    v_pair[i] := replace(replace(regexp_replace(v_pair[i], '\[[^]]*\{[a-z_]+\}[^]]*\]', '', 'g'), '[', ''), ']', '');
    -- A value missing outside "[…]" reads as a dash, never as its placeholder.
    v_pair[i] := regexp_replace(v_pair[i], '\{[a-z_]+\}', '—', 'g');
  end loop;
  return v_pair;
end $$;

-- A notice of one kind to a user's inbox, in the user's language.
create or replace function private.notify(p_user uuid, p_kind text, p_args jsonb) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_lang text := private.notice_lang(p_user);
  v_texts text[] := private.notice_texts(p_kind, v_lang, p_args);
begin
  insert into public.notifications (user_id, title, body, language)
  select p_user, left(v_texts[1], 200), left(v_texts[2], 4000), v_lang
   where exists (select 1 from public.profiles where id = p_user);
end $$;

revoke all on function private.notice_lang(uuid), private.notice_number(numeric, text, text),
  private.notice_texts(text, text, jsonb), private.notify(uuid, text, jsonb)
  from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Top-up requests
-- ---------------------------------------------------------------------------------------------

create table public.topups (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.profiles (id) on delete cascade,
  amount numeric(12, 2) not null check (amount > 0 and amount <= 1000000),
  method text not null check (method in ('alif', 'dc_next', 'transfer', 'cash')),
  status text not null default 'pending' check (status in ('pending', 'confirmed', 'rejected')),
  receipt_url text,
  reject_reason text check (reject_reason is null or char_length(reject_reason) between 1 and 300),
  wallet_tx_id uuid references public.wallet_tx (id) on delete restrict,
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz,
  created_at timestamptz not null default now()
);
create index topups_client_idx on public.topups (client_id, created_at desc);
create index topups_status_idx on public.topups (status, created_at);
-- Looked up when a receipt is claimed.
create index topups_receipt_idx on public.topups (receipt_url) where receipt_url is not null;

alter table public.topups enable row level security;
revoke all on public.topups from anon;
revoke insert, update, delete, truncate on public.topups from authenticated;

create policy topups_read on public.topups for select to authenticated
  using (client_id = (select auth.uid()) or (select private.is_finance()));

create or replace function private.require_finance() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not private.is_finance() then
    raise exception 'err.forbidden';
  end if;
  return auth.uid();
end $$;

create or replace function public.request_topup(p_amount numeric, p_method text, p_receipt text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_id uuid;
begin
  if p_amount is null or p_amount <= 0 or p_amount > 1000000 or round(p_amount, 2) <> p_amount then
    raise exception 'err.number_range';
  end if;
  if p_method is null or p_method not in ('alif', 'dc_next', 'transfer') then
    raise exception 'err.invalid_input';
  end if;
  if nullif(btrim(coalesce(p_receipt, '')), '') is null then
    raise exception 'err.receipt_required';
  end if;
  if not private.stored_object_ok('receipts', v_uid::text, p_receipt) then
    raise exception 'err.invalid_input';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('topup:' || v_uid::text, 0));
  if (select count(*) from public.topups where client_id = v_uid and status = 'pending') >= 5 then
    raise exception 'err.too_many_pending';
  end if;
  perform private.claim_receipt(p_receipt);
  insert into public.topups (client_id, amount, method, receipt_url)
  values (v_uid, p_amount, p_method, p_receipt)
  returning id into v_id;
  return jsonb_build_object('id', v_id);
end $$;
grant execute on function public.request_topup to authenticated, service_role;

create or replace function public.topups_queue(p_status text default null) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_finance();
  if p_status is not null and p_status not in ('pending', 'confirmed', 'rejected') then
    raise exception 'err.invalid_input';
  end if;
  -- Pending ones oldest first, as they are worked; the full list newest first.
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', t.id, 'amount', t.amount, 'method', t.method, 'status', t.status,
                                        'reject_reason', t.reject_reason, 'receipt_url', t.receipt_url,
                                        'created_at', t.created_at, 'velto_id', p.velto_id, 'full_name', p.full_name)
                     order by (case when p_status = 'pending' then t.created_at end) asc, t.created_at desc)
      from (select * from public.topups
             where p_status is null or status = p_status
             order by (case when p_status = 'pending' then created_at end) asc, created_at desc
             limit 200) t
      left join public.profiles p on p.id = t.client_id), '[]'::jsonb);
end $$;
grant execute on function public.topups_queue to authenticated, service_role;

create or replace function public.confirm_topup(p_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_finance();
  v public.topups;
  v_tx uuid;
begin
  select * into v from public.topups where id = p_id for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if v.status <> 'pending' then
    raise exception 'err.already_closed';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('wallet:' || v.client_id::text, 0));
  insert into public.wallet_tx (client_id, bucket, amount, kind, note, created_by)
  values (v.client_id, 'money', v.amount, 'topup', v.method, v_uid)
  returning id into v_tx;
  update public.topups set status = 'confirmed', wallet_tx_id = v_tx, decided_by = v_uid, decided_at = now()
   where id = v.id;
  perform private.notify(v.client_id, 'topup_confirmed', jsonb_build_object('sum', v.amount));
  return jsonb_build_object('id', v.id, 'amount', v.amount);
end $$;
grant execute on function public.confirm_topup to authenticated, service_role;

create or replace function public.reject_topup(p_id uuid, p_reason text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_finance();
  v_reason text := btrim(coalesce(p_reason, ''));
  v public.topups;
begin
  if char_length(v_reason) not between 1 and 300 then
    raise exception 'err.reason_required';
  end if;
  select * into v from public.topups where id = p_id for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if v.status <> 'pending' then
    raise exception 'err.already_closed';
  end if;
  update public.topups set status = 'rejected', reject_reason = v_reason, decided_by = v_uid, decided_at = now()
   where id = v.id;
  perform private.notify(v.client_id, 'topup_rejected', jsonb_build_object('reason', v_reason));
  return jsonb_build_object('id', v.id);
end $$;
grant execute on function public.reject_topup to authenticated, service_role;

-- Scheduled work of this area: a pending top-up without a receipt is rejected once it is older
-- than topup_autoreject.hours (when enabled). Returns the number rejected.
create or replace function public.run_money_jobs() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_cfg jsonb := coalesce((select value from public.app_settings where key = 'topup_autoreject'), '{}'::jsonb);
  v_hours numeric := private.setting_number(v_cfg -> 'hours', 0);
  v_n integer;
begin
  if coalesce((v_cfg ->> 'enabled')::boolean, false) is not true or v_hours <= 0 then
    return 0;
  end if;
  with gone as (
    update public.topups
       set status = 'rejected', reject_reason = 'Чек не приложен', decided_at = now()
     where status = 'pending' and method <> 'cash' and nullif(btrim(coalesce(receipt_url, '')), '') is null
       and created_at < now() - make_interval(secs => v_hours * 3600)
    returning id)
  select count(*) into v_n from gone;
  return v_n;
end $$;
grant execute on function public.run_money_jobs to service_role;
insert into private.scheduled_jobs (name, fn) values ('money', 'public.run_money_jobs()'::regprocedure);

-- ---------------------------------------------------------------------------------------------
-- Wallet summary, completed: the debt limit and the top-up requests
-- ---------------------------------------------------------------------------------------------

create or replace function public.my_wallet() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_credit jsonb := coalesce((select value from public.app_settings where key = 'credit'), '{}'::jsonb);
begin
  return private.wallet_balance(v_uid) || jsonb_build_object(
    'debt', round(private.client_debt(v_uid), 2),
    -- A limit set for this client (the finance area's table) wins over the default.
    'debt_limit', coalesce((select l.debt_limit from public.client_debt_limits l where l.client_id = v_uid),
                           greatest(private.setting_number(v_credit -> 'default_limit', 0), 0)),
    'topups', coalesce((select jsonb_agg(jsonb_build_object('id', t.id, 'amount', t.amount, 'method', t.method,
                                                             'status', t.status, 'reject_reason', t.reject_reason,
                                                             'receipt_url', t.receipt_url, 'created_at', t.created_at)
                                         order by t.created_at desc)
                          from (select * from public.topups where client_id = v_uid
                                 order by created_at desc limit 20) t), '[]'::jsonb),
    'tx', coalesce((select jsonb_agg(jsonb_build_object('id', x.id, 'kind', x.kind, 'amount', x.amount,
                                                         'bucket', x.bucket, 'note', x.note,
                                                         'parcel_id', x.parcel_id, 'created_at', x.created_at)
                                     order by x.created_at desc)
                      from (select * from public.wallet_tx where client_id = v_uid
                             order by created_at desc limit 50) x), '[]'::jsonb));
end $$;
grant execute on function public.my_wallet to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Family wallet
-- ---------------------------------------------------------------------------------------------

create or replace function public.my_family() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  return jsonb_build_object(
    'family', (
      select jsonb_build_object('id', f.id, 'name', coalesce(o.full_name, ''), 'velto_id', o.velto_id,
                                'money', greatest((private.wallet_balance(o.id) ->> 'money')::numeric, 0))
        from public.family_members f join public.profiles o on o.id = f.owner_id
       where f.member_id = v_uid and f.status = 'active'
       limit 1),
    'invites', coalesce((
      select jsonb_agg(jsonb_build_object('id', f.id, 'name', coalesce(o.full_name, ''), 'velto_id', o.velto_id)
                       order by f.created_at)
        from public.family_members f join public.profiles o on o.id = f.owner_id
       where f.member_id = v_uid and f.status = 'pending'), '[]'::jsonb),
    'members', coalesce((
      select jsonb_agg(jsonb_build_object('id', f.id, 'name', coalesce(m.full_name, ''), 'velto_id', m.velto_id,
                                          'status', f.status, 'paid', f.paid)
                       order by f.created_at)
        from public.family_members f join public.profiles m on m.id = f.member_id
       where f.owner_id = v_uid), '[]'::jsonb));
end $$;
grant execute on function public.my_family to authenticated, service_role;

create or replace function public.family_invite(p_velto text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_target public.profiles;
  v_id uuid;
begin
  select * into v_target from public.profiles
   where velto_id = upper(btrim(coalesce(p_velto, ''))) and deleted_at is null and role = 'client';
  if not found then
    raise exception 'err.client_not_found';
  end if;
  if v_target.id = v_uid then
    raise exception 'err.family_self';
  end if;
  -- One lock per owner keeps the count of five true under simultaneous invitations.
  perform pg_advisory_xact_lock(hashtextextended('family:' || v_uid::text, 0));
  -- A member invites nobody; a client already in a family, or running one, is busy.
  if exists (select 1 from public.family_members where member_id = v_uid and status = 'active')
     or exists (select 1 from public.family_members where member_id = v_target.id and status = 'active')
     or exists (select 1 from public.family_members where owner_id = v_target.id)
     or exists (select 1 from public.family_members where owner_id = v_uid and member_id = v_target.id) then
    raise exception 'err.already_exists';
  end if;
  if (select count(*) from public.family_members where owner_id = v_uid) >= 5 then
    raise exception 'err.number_range';
  end if;
  insert into public.family_members (owner_id, member_id) values (v_uid, v_target.id) returning id into v_id;
  perform private.notify(v_target.id, 'family_invite',
                         jsonb_build_object('name', coalesce((select full_name from public.profiles where id = v_uid), '')));
  return jsonb_build_object('id', v_id);
end $$;
grant execute on function public.family_invite to authenticated, service_role;

create or replace function public.family_accept(p_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v public.family_members;
begin
  select * into v from public.family_members where id = p_id and member_id = v_uid for update;
  if not found or v.status <> 'pending' then
    raise exception 'err.not_found';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('family:' || v.owner_id::text, 0));
  if exists (select 1 from public.family_members where member_id = v_uid and status = 'active')
     or exists (select 1 from public.family_members where owner_id = v_uid)
     or exists (select 1 from public.family_members where member_id = v.owner_id and status = 'active') then
    raise exception 'err.already_exists';
  end if;
  update public.family_members set status = 'active', accepted_at = now() where id = v.id;
  perform private.notify(v.owner_id, 'family_accepted',
                         jsonb_build_object('id', coalesce((select velto_id from public.profiles where id = v_uid), '')));
  return jsonb_build_object('id', v.id);
end $$;
grant execute on function public.family_accept to authenticated, service_role;

-- Declining, leaving, unlinking a member or withdrawing an invitation: either side of the link.
create or replace function public.family_remove(p_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v public.family_members;
begin
  delete from public.family_members where id = p_id and (owner_id = v_uid or member_id = v_uid) returning * into v;
  if not found then
    raise exception 'err.not_found';
  end if;
  return jsonb_build_object('id', v.id);
end $$;
grant execute on function public.family_remove to authenticated, service_role;

-- A member pays the debt of an own parcel from the owner's money, never more than the debt.
create or replace function public.family_pay(p_parcel uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels := private.own_parcel(p_parcel);
  v_link public.family_members;
  v_due numeric;
  v_money numeric;
  v_take numeric;
  v_member text;
begin
  select * into v_link from public.family_members where member_id = v.client_id and status = 'active' for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if v.priced_at is null then
    raise exception 'err.price_unknown';
  end if;
  perform 1 from public.parcels where id = v.id for update;
  perform pg_advisory_xact_lock(hashtextextended('wallet:' || v_link.owner_id::text, 0));
  v_due := coalesce(private.parcel_due(v.id), 0);
  if v_due < 0.005 then
    return jsonb_build_object('paid', 0);
  end if;
  v_money := greatest((private.wallet_balance(v_link.owner_id) ->> 'money')::numeric, 0);
  v_take := round(least(v_due, v_money), 2);
  if v_take < 0.01 then
    raise exception 'err.insufficient_balance';
  end if;
  select velto_id into v_member from public.profiles where id = v.client_id;
  insert into public.wallet_tx (client_id, bucket, amount, kind, parcel_id, note, created_by)
  -- The owner's line carries no parcel: the owner never opens a member's parcels.
  values (v_link.owner_id, 'money', -v_take, 'payment', null, 'family:' || coalesce(v_member, ''), auth.uid());
  perform private.book_payment(v.id, v.client_id, v_take, 'balance');
  update public.family_members set paid = paid + v_take where id = v_link.id;
  perform private.notify(v_link.owner_id, 'family_paid',
                         jsonb_build_object('id', coalesce(v_member, ''), 'track', v.track_number, 'sum', v_take));
  return jsonb_build_object('paid', v_take);
end $$;
grant execute on function public.family_pay to authenticated, service_role;
