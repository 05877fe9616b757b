-- Demo data: exchange rates, the card catalogue, sign-in flags, activities,
-- banners, ticker rows, a popup, wheel rules and prizes, the Safe List.
-- Safe to run again: rows are keyed and replaced.

-- ---------------------------------------------------------------- exchange rates
insert into public.fx_rates (region, cc_to_local, local_symbol, local_currency) values
  ('Nigeria', 1500, '₦', 'NGN'),
  ('Ghana', 12.5, 'GH₵', 'GHS')
on conflict (region) do update set
  cc_to_local = excluded.cc_to_local,
  local_symbol = excluded.local_symbol,
  local_currency = excluded.local_currency;

-- ---------------------------------------------------------------- card catalogue
-- brand, display order, countries (code:symbol), types, heads, base rate
-- (cc per unit of face value), bands.
delete from public.card_rates;
with brands(brand, display_order, countries, types, heads, base_rate) as (
  values
    ('Apple(iTunes)', 10, array['US:$', 'GB:£', 'CA:C$'], array['Physical', 'Code'], array[''], 0.82),
    ('Amazon',        20, array['US:$', 'GB:£', 'DE:€'],  array['Physical', 'Code'], array[''], 0.64),
    ('Steam',         30, array['US:$', 'EU:€'],          array['All'],              array[''], 0.78),
    ('Google',        40, array['US:$'],                  array['Physical', 'Code'], array[''], 0.58),
    ('Razer Gold',    50, array['US:$'],                  array['All'],              array[''], 0.74),
    ('Sephora',       60, array['US:$', 'CA:C$'],         array['Physical'],         array[''], 0.55),
    ('Nordstrom',     70, array['US:$'],                  array['Physical'],         array[''], 0.52),
    ('Walmart',       80, array['US:$'],                  array['Physical', 'Code'], array[''], 0.50),
    ('eBay',          90, array['US:$', 'GB:£'],          array['Physical', 'Code'], array[''], 0.61),
    ('Xbox',         100, array['US:$', 'GB:£'],          array['Physical', 'Code'], array[''], 0.66),
    ('Nike',         110, array['US:$'],                  array['Physical', 'Code'], array[''], 0.48),
    ('Vanilla',      120, array['US:$'],                  array['Physical'],         array['4034', '4097', '4118'], 0.60)
),
bands(denom_min, denom_max, band_bonus) as (
  values (10, 49, -0.03), (50, 99, 0), (100, 500, 0.02)
),
speeds(speed, speed_bonus) as (
  values ('Fast', 0.0), ('Slow', 0.015)
),
regions(region, region_bonus) as (
  values ('Nigeria', 0.0), ('Ghana', -0.01)
),
rows as (
  select
    g.region, b.display_order, b.brand,
    split_part(c.country, ':', 1) as giftcard_country,
    split_part(c.country, ':', 2) as giftcard_country_symbol,
    t.card_type, s.speed, h.card_head, d.denom_min, d.denom_max,
    round((b.base_rate + d.band_bonus + s.speed_bonus + g.region_bonus
           + case when split_part(c.country, ':', 1) = 'US' then 0.01 else -0.02 end
           + case when t.card_type = 'Code' then -0.04 else 0 end)::numeric, 3) as cc_per_usd
  from brands b
  cross join lateral unnest(b.countries) as c(country)
  cross join lateral unnest(b.types) as t(card_type)
  cross join lateral unnest(b.heads) as h(card_head)
  cross join bands d
  cross join speeds s
  cross join regions g
)
insert into public.card_rates
  (region, display_order, brand, giftcard_country, giftcard_country_symbol, card_type, speed,
   card_head, denom_min, denom_max, cc_per_usd, is_active)
select region, display_order, brand, giftcard_country, giftcard_country_symbol, card_type, speed,
       card_head, denom_min, denom_max, cc_per_usd, true
from rows
order by region, display_order, giftcard_country, card_type, card_head, speed, denom_min;

-- ---------------------------------------------------------------- sign-in flags
insert into public.app_feature_flags
  (region, auth_enable_phone, auth_enable_email, auth_default, phone_dial_code, phone_sort_order) values
  ('Global', true, true, 'phone', null, 1000),
  ('Nigeria', true, true, 'phone', '+234', 10),
  ('Ghana', true, true, 'phone', '+233', 20)
on conflict (region) do update set
  auth_enable_phone = excluded.auth_enable_phone,
  auth_enable_email = excluded.auth_enable_email,
  auth_default = excluded.auth_default,
  phone_dial_code = excluded.phone_dial_code,
  phone_sort_order = excluded.phone_sort_order;

-- ---------------------------------------------------------------- activity switches
insert into public.activity_modules (key, enabled, title) values
  ('wheel', true, 'Lucky Spin'),
  ('invite_tasks', true, 'Invite Tasks'),
  ('lucky_star', true, 'Lucky Star'),
  ('leaderboard', true, 'Leaderboard'),
  ('commission', true, 'Commission Alliance')
on conflict (key) do update set enabled = excluded.enabled, title = excluded.title;

insert into public.leaderboard_activity_settings (combo_key, enabled) values
  ('sales_weekly', true), ('sales_monthly', true),
  ('invitation_weekly', true), ('invitation_monthly', true)
on conflict (combo_key) do update set enabled = excluded.enabled;

delete from public.leaderboard_reward_rules;
insert into public.leaderboard_reward_rules (region, category, period_type, rank_from, rank_to, reward_cc) values
  ('All', 'sales', 'weekly', 1, 1, 300), ('All', 'sales', 'weekly', 2, 3, 150), ('All', 'sales', 'weekly', 4, 10, 50),
  ('All', 'sales', 'monthly', 1, 1, 1000), ('All', 'sales', 'monthly', 2, 5, 400), ('All', 'sales', 'monthly', 6, 20, 100),
  ('All', 'invitation', 'weekly', 1, 1, 200), ('All', 'invitation', 'weekly', 2, 10, 40),
  ('All', 'invitation', 'monthly', 1, 1, 800), ('All', 'invitation', 'monthly', 2, 10, 150);

delete from public.invite_task_rules;
insert into public.invite_task_rules (threshold, reward_cc, sort) values
  (1, 5, 10), (3, 20, 20), (5, 40, 30), (10, 100, 40);

-- ---------------------------------------------------------------- wheel
insert into public.wheel_task_rules (code, title, rule_type, threshold, spins_award, category, sort) values
  ('TRADE_FIRST', 'First trade of the day', 'first_trade', 0, 1, 'trade', 10),
  ('TRADE_100', 'Trade 100 cc today', 'total_ge', 100, 1, 'trade', 20),
  ('TRADE_500', 'Trade 500 cc today', 'total_ge', 500, 2, 'trade', 30),
  ('INV_1', 'Invite a friend today', 'invite_ge', 1, 1, 'invite', 40),
  ('INV_3', 'Invite three friends today', 'invite_ge', 3, 2, 'invite', 50)
on conflict (code) do update set
  title = excluded.title, rule_type = excluded.rule_type, threshold = excluded.threshold,
  spins_award = excluded.spins_award, category = excluded.category, sort = excluded.sort;

delete from public.wheel_prizes;
insert into public.wheel_prizes (pool, title, delta_cc, weight, sort) values
  ('normal', '1 cc', 1, 30, 10), ('normal', '2 cc', 2, 20, 20), ('normal', '5 cc', 5, 12, 30),
  ('normal', 'Thanks', 0, 25, 40), ('normal', '10 cc', 10, 6, 50), ('normal', '20 cc', 20, 3, 60),
  ('normal', '0.5 cc', 0.5, 30, 70), ('normal', '50 cc', 50, 1, 80), ('normal', 'Try again', 0, 25, 90),
  ('normal', '3 cc', 3, 15, 100), ('normal', '8 cc', 8, 8, 110), ('normal', '100 cc', 100, 0, 120);

-- ---------------------------------------------------------------- banners
-- Picture links starting with "/" are completed with the public origin by
-- the public web interface.
delete from public.activity_banners;
insert into public.activity_banners (region, module_key, title, image_url, link, sort) values
  ('Global', 'wheel', 'Spin & Win every day', '/api/public/media/banner-wheel.png', '/wheel', 10),
  ('Global', 'invite_tasks', 'Invite friends, earn cc', '/api/public/media/banner-invite.png', '/activity/invite-tasks', 20),
  ('Nigeria', 'lucky_star', 'Lucky Star', '/api/public/media/banner-star.png', '/activity/lucky-star', 30),
  ('Ghana', 'wheel', 'Daily tasks', '/api/public/media/banner-tasks.png', '/wheel/tasks', 30);

-- ---------------------------------------------------------------- ticker
delete from public.activity_ticker;
insert into public.activity_ticker (region, module_key, display_name, reward_cc, sort, created_at) values
  ('Global', 'wheel', 'Ada', 50, 10, now() - interval '5 minutes'),
  ('Nigeria', 'lucky_star', 'Tunde', 120, 20, now() - interval '2 hours'),
  ('Global', 'invite_tasks', 'Kofi', 40, 30, now() - interval '40 minutes'),
  ('Ghana', 'wheel', 'Esi', 10, 40, now() - interval '1 minute'),
  ('Nigeria', 'wheel', 'Chidi', 20, 50, now() - interval '3 hours');

-- ---------------------------------------------------------------- popup
insert into public.activity_popups
  (popup_key, region, priority, title, subtitle, body, reward_copy, image_url, button_text,
   button_deep_link, close_to_fab, fab_label, show_once_per_day, show_once_per_login, show_mode,
   activity_key, reward_items, grant_on, period) values
  ('welcome_trade_bonus', 'Global', 10,
   'Trade & earn extra cc', 'New this week',
   'Complete approved trades to unlock bonus cc. Rewards are added to your wallet automatically.',
   'Up to 15 cc in bonuses',
   '/api/public/media/popup-trade.png', 'Sell now', '/sell', true, 'Bonus', true, false, 'auto',
   'trade_bonus',
   '[{"item_key":"first_order","title":"First approved order","subtitle":"Complete 1 approved order","reward_copy":"+5 cc","reward_cc":5,"condition_type":"completed_order_count_reached","threshold":1},
     {"item_key":"volume_500","title":"Trade 500 cc","subtitle":"Approved orders worth 500 cc","reward_copy":"+10 cc","reward_cc":10,"condition_type":"completed_order_amount_reached","threshold":500}]'::jsonb,
   'any', 'window')
on conflict (popup_key) do update set
  region = excluded.region, priority = excluded.priority, title = excluded.title, subtitle = excluded.subtitle,
  body = excluded.body, reward_copy = excluded.reward_copy, image_url = excluded.image_url,
  button_text = excluded.button_text, button_deep_link = excluded.button_deep_link,
  close_to_fab = excluded.close_to_fab, fab_label = excluded.fab_label,
  show_once_per_day = excluded.show_once_per_day, show_once_per_login = excluded.show_once_per_login,
  show_mode = excluded.show_mode, activity_key = excluded.activity_key,
  reward_items = excluded.reward_items, grant_on = excluded.grant_on, period = excluded.period;

insert into public.activity_modules (key, enabled, title) values ('trade_bonus', true, 'Trade bonus')
on conflict (key) do nothing;

-- ---------------------------------------------------------------- safe list
delete from public.safe_list;
insert into public.safe_list (name, phone, priority) values
  ('Official Support', '+234 800 000 0001', 1),
  ('Official Support (Ghana)', '+233 30 000 0002', 2),
  ('Payments Desk', '+234 800 000 0003', 3);
