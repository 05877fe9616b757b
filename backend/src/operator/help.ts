// What each operator action does and takes: the one source of `npm run backend -- help` and of
// the list in the stand-in's README (`help --markdown`). operator_help.test.ts fails when an action
// or one of its arguments is missing here, or when the README's copy is stale.

export interface ActionArg {
  /**
   * Written without the leading dashes, which `argUsage` and `helpText` add. It has to be the key
   * the handler reads from its arguments, such as `total_cc` in `addLeaderboardEntry`, because
   * users type what is printed here.
   */
  name: string;
  /** How a value looks: `<uuid>`, `<cc>`, `Nigeria|Ghana` … */
  value: string;
  /**
   * Left out means optional. The flag only decides whether `argUsage` prints brackets; refusing a
   * call that lacks the argument is the handler's work. Where an argument is needed only in some
   * cases, as `reject_message` is for `mark_withdrawal`, it stays unset and `text` states the
   * condition.
   */
  required?: boolean;
  /**
   * May be empty when the name and value speak for themselves; `helpText` then prints no line for
   * the argument. The Markdown table never shows this text, so a condition that README readers
   * must know belongs in `does` as well.
   */
  text: string;
}

/**
 * One entry supplies everything both renderers print about an action. `helpText` uses all four
 * fields together, while `helpMarkdown` puts the first three in a table row and the example in a
 * block below the table.
 */
export interface ActionHelp {
  /**
   * The same spelling as the action's key in its handler map, for example `link_invite` in
   * `GROWTH_ACTIONS`. It is also printed in front of `example`, so the example must not repeat it.
   */
  name: string;
  /**
   * Keep it to a single line: a line break would end the table row in the Markdown output and lose
   * the indent in the text output. A pipe may be used, since `cell` escapes it for the table.
   */
  does: string;
  /**
   * The order here is the order in the usage line, in the argument lines below it and in the table
   * cell. An empty list would still render, as a usage line holding just the name and an empty
   * table cell.
   */
  args: ActionArg[];
  /** The arguments of one working call, as typed after `npm run backend -- <name>`. */
  example: string;
}

/**
 * The same object is placed in the list of each action that needs a user, so a change of wording
 * here reaches all of them and it must not be modified in place. The `--user_id` form appears only
 * in the text and therefore not in usage lines or the table. `invitee` has its own entries,
 * because those handlers resolve a second user under that name.
 */
const USER: ActionArg = { name: 'user', value: '<id|e-mail|phone>', required: true, text: 'the user (or `--user_id <uuid>`)' };
/**
 * Copies `USER` and then overrides two fields. The spread has to come first, or it would put
 * `required: true` and the shared text back. The caller supplies the text because leaving the user
 * out means something different per action: all orders in `list_sell_orders`, everyone in
 * `send_push_message`. The usage shows `[--user <id|e-mail|phone>]`.
 */
const optionalUser = (text: string): ActionArg => ({ ...USER, required: false, text });
/**
 * Shared by the three listing actions for orders, withdrawals and wheel spins. With no `required`
 * flag it prints in brackets. The range and the default are plain text here, so changing them
 * alters the help and not how many rows a listing returns.
 */
const LIMIT: ActionArg = { name: 'limit', value: '<1-200>', text: 'rows, newest first (default 20)' };

/**
 * Both renderers walk this array from top to bottom, so its order is the order of the printed
 * help, the table rows and the examples. Choices and defaults are typed by hand and have to follow
 * the handlers: `sales|invitation` repeats `CATEGORIES`, and "default 0.5" for `rate_percent`
 * repeats the fallback in `postInviteCommission`. `readonly` stops the array itself from being
 * changed through this name, but not the fields of its entries.
 */
export const OPERATOR_ACTIONS_HELP: readonly ActionHelp[] = [
  {
    name: 'find_user',
    does: "Shows a user's id, contacts, profile, VIP level, wallet balance and pending withdrawals.",
    args: [USER],
    example: '--user demo@example.com',
  },
  {
    name: 'list_sell_orders',
    does: 'Lists sell orders, newest first.',
    args: [optionalUser("only this user's orders"), { name: 'status', value: 'pending|processing|approved|rejected', text: 'only this status' }, LIMIT],
    example: '--user demo@example.com --status pending',
  },
  {
    name: 'approve_sell_order',
    does: "Approves a pending or processing order: credits its settlement to the user's wallet and notifies the user. Approving twice changes nothing.",
    args: [
      { name: 'order_id', value: '<uuid>', required: true, text: 'the order (from `list_sell_orders`)' },
      { name: 'settlement_cc', value: '<cc>', text: 'settle this amount instead of the quoted one' },
      { name: 'note', value: '<text>', text: "staff note shown with the order (the adjustment's note when `settlement_cc` is given)" },
    ],
    example: '--order_id 6f1c2d3e-0000-4000-8000-000000000001',
  },
  {
    name: 'reject_sell_order',
    does: 'Rejects a pending or processing order with a reason and notifies the user.',
    args: [
      { name: 'order_id', value: '<uuid>', required: true, text: 'the order' },
      { name: 'reason', value: '<text>', required: true, text: 'shown to the user' },
      { name: 'reason_zh', value: '<text>', text: 'the reason in Chinese' },
    ],
    example: '--order_id 6f1c2d3e-0000-4000-8000-000000000001 --reason "The code was already used"',
  },
  {
    name: 'review_sell_order',
    does: 'Puts an open order under review (with a deadline) or into processing, and notifies the user.',
    args: [
      { name: 'order_id', value: '<uuid>', required: true, text: 'the order' },
      { name: 'minutes', value: '<0-10080>', text: 'review deadline from now (default 30; 0: processing, no deadline)' },
      { name: 'reason', value: '<text>', text: 'why it is under review' },
    ],
    example: '--order_id 6f1c2d3e-0000-4000-8000-000000000001 --minutes 15',
  },
  {
    name: 'create_order_request',
    does: "Offers the user an order at a fixed rate: an order request in the user's support chat, which the user submits as a sell order.",
    args: [
      USER,
      { name: 'brand', value: '<text>', required: true, text: 'card brand, e.g. Amazon' },
      { name: 'giftcard_country', value: '<code>', required: true, text: 'card country, e.g. US' },
      { name: 'card_type', value: 'Physical|Code', required: true, text: '' },
      { name: 'speed', value: 'Fast|Slow', required: true, text: '' },
      { name: 'balance', value: '<amount>', required: true, text: 'face value of one card' },
      { name: 'rate_cc_per_unit', value: '<cc>', required: true, text: 'cc per unit of face value' },
      { name: 'quantity', value: '<1-100>', text: 'cards (default 1)' },
      { name: 'region', value: 'Nigeria|Ghana', text: 'default Nigeria' },
      { name: 'giftcard_country_symbol', value: '<symbol>', text: 'default $' },
      { name: 'required_code_fields', value: '<a,b>', text: 'card fields the user must fill (default code)' },
      { name: 'note', value: '<text>', text: '' },
    ],
    example: '--user demo@example.com --brand Amazon --giftcard_country US --card_type Code --speed Fast --balance 50 --rate_cc_per_unit 0.6',
  },
  {
    name: 'set_card_rate',
    does: 'Changes the rate or the on/off switch of the card rates named by `id` or matched by region, brand, country, type, speed and head; with `create true` adds one when none matches.',
    args: [
      { name: 'cc_per_usd', value: '<cc>', text: 'new rate (this and/or `is_active` is required)' },
      { name: 'is_active', value: 'true|false', text: 'switch the rate on or off' },
      { name: 'id', value: '<n>', text: 'one rate by id, in place of the match below' },
      { name: 'region', value: 'Nigeria|Ghana', text: 'match' },
      { name: 'brand', value: '<text>', text: 'match' },
      { name: 'giftcard_country', value: '<code>', text: 'match' },
      { name: 'card_type', value: 'Physical|Code|All', text: 'match' },
      { name: 'speed', value: 'Fast|Slow', text: 'match' },
      { name: 'card_head', value: '<text>', text: 'match (default none)' },
      { name: 'denom_min', value: '<amount>', text: 'match only the band holding this face value; lower bound of a new rate' },
      { name: 'denom_max', value: '<amount>', text: 'upper bound of a new rate' },
      { name: 'create', value: 'true', text: 'add the rate when none matches (needs `cc_per_usd`, `denom_min`, `denom_max`)' },
      { name: 'display_order', value: '<n>', text: 'of a new rate (default 100)' },
      { name: 'giftcard_country_symbol', value: '<symbol>', text: 'of a new rate (default $)' },
    ],
    example: '--region Nigeria --brand Amazon --giftcard_country US --card_type Physical --speed Fast --denom_min 100 --cc_per_usd 0.7',
  },
  {
    name: 'set_fx_rate',
    does: "Sets a region's exchange rate from cc to its local currency.",
    args: [
      { name: 'region', value: 'Nigeria|Ghana', required: true, text: '' },
      { name: 'cc_to_local', value: '<rate>', required: true, text: 'local currency per cc' },
      { name: 'local_symbol', value: '<symbol>', text: 'default ₦ / GH₵' },
      { name: 'local_currency', value: '<code>', text: 'default NGN / GHS' },
    ],
    example: '--region Nigeria --cc_to_local 1550',
  },
  {
    name: 'send_notification',
    does: "Adds a message to one user's notification list.",
    args: [
      USER,
      { name: 'title', value: '<text>', required: true, text: '' },
      { name: 'body', value: '<text>', required: true, text: '' },
      { name: 'kind', value: '<text>', text: 'list it belongs to (default admin)' },
      { name: 'summary', value: '<text>', text: 'one line for the list' },
      { name: 'deeplink', value: '<path>', text: 'page opened from the message' },
      { name: 'ref_id', value: '<text>', text: 'the object it is about' },
      { name: 'source_type', value: '<text>', text: 'with `source_key`: one message per source' },
      { name: 'source_key', value: '<text>', text: '' },
    ],
    example: '--user demo@example.com --title "Welcome" --body "Your account is ready."',
  },
  {
    name: 'send_push_message',
    does: 'Sends a push message to one user or, without `user`, to everyone; each addressee also finds it in the notification list.',
    args: [
      optionalUser('the addressee (default: everyone)'),
      { name: 'title', value: '<text>', required: true, text: '' },
      { name: 'body', value: '<text>', required: true, text: '' },
      { name: 'image_url', value: '<url>', text: '' },
      { name: 'deeplink', value: '<path>', text: '' },
      { name: 'table', value: 'admin_push_messages|app_push_messages|push_messages', text: 'where it is recorded (default admin_push_messages)' },
    ],
    example: '--title "Rates are up" --body "Amazon US pays more today."',
  },
  {
    name: 'set_vip_level',
    does: "Grants a VIP level for a number of days in place of the user's timed grants (level 1 only ends them). The level in force is the best one held: a new user's sign-up trial still counts while it runs.",
    args: [
      USER,
      { name: 'vip_level', value: '<1-6>', required: true, text: '' },
      { name: 'days', value: '<1-3650>', text: 'default 30' },
      { name: 'note', value: '<text>', text: '' },
    ],
    example: '--user demo@example.com --vip_level 3 --days 7',
  },
  {
    name: 'credit_wallet',
    does: "Posts an adjustment to a user's wallet (a negative amount debits it).",
    args: [
      USER,
      { name: 'amount_cc', value: '<cc>', required: true, text: 'not 0' },
      { name: 'note', value: '<text>', text: 'statement line (default Adjustment credit / debit)' },
      { name: 'idempotency_key', value: '<text>', text: 'the same key posts once' },
    ],
    example: '--user demo@example.com --amount_cc 25 --note "Welcome bonus"',
  },
  {
    name: 'list_withdrawals',
    does: 'Lists withdrawals, newest first.',
    args: [optionalUser("only this user's withdrawals"), { name: 'status', value: 'pending|processing|submitted|paid|rejected|failed', text: 'only this status' }, LIMIT],
    example: '--status pending',
  },
  {
    name: 'mark_withdrawal',
    does: 'Moves a withdrawal on: processing, paid (the held amount leaves the wallet), or rejected / failed (it returns); notifies the user.',
    args: [
      { name: 'withdraw_id', value: '<uuid>', required: true, text: 'the withdrawal (from `list_withdrawals`)' },
      { name: 'status', value: 'processing|paid|rejected|failed', required: true, text: '' },
      { name: 'reject_message', value: '<text>', text: 'required for rejected and failed' },
      { name: 'image_urls', value: '<path,url>', text: 'receipts (paid) or evidence (rejected, failed), as for `pay_withdrawal`' },
    ],
    example: '--withdraw_id 0b7e4f1a-0000-4000-8000-000000000002 --status paid',
  },
  {
    name: 'pay_withdrawal',
    does: 'Pays an open withdrawal: the held amount leaves the wallet as a ledger debit, the proof images show in the transfer-out record, and the user is notified.',
    args: [
      { name: 'withdraw_id', value: '<uuid>', required: true, text: 'the withdrawal (from `list_withdrawals`)' },
      {
        name: 'image_paths',
        value: '<path,url>',
        text: 'proof images: links, or objects of "vira-card" under withdraw/<withdraw_id>/ (upload them first with the service key)',
      },
    ],
    example: '--withdraw_id 0b7e4f1a-0000-4000-8000-000000000002 --image_paths withdraw/0b7e4f1a-0000-4000-8000-000000000002/receipt.png',
  },
  {
    name: 'reject_withdrawal',
    does: 'Rejects an open withdrawal with a message for the user (and evidence images); the held amount returns to the available balance.',
    args: [
      { name: 'withdraw_id', value: '<uuid>', required: true, text: 'the withdrawal' },
      { name: 'reject_message', value: '<text>', required: true, text: 'shown as the finance message' },
      { name: 'image_paths', value: '<path,url>', text: 'as for `pay_withdrawal`' },
    ],
    example: '--withdraw_id 0b7e4f1a-0000-4000-8000-000000000002 --reject_message "The account name does not match"',
  },
  {
    name: 'set_withdraw_compliance',
    does: "Sets a user's first-withdrawal verification: passed, manual_review, rejected, or reset (asked again at the next withdrawal).",
    args: [USER, { name: 'status', value: 'passed|manual_review|rejected|reset', required: true, text: '' }],
    example: '--user demo@example.com --status passed',
  },
  {
    name: 'reset_payment_pin',
    does: "Removes a user's payment PIN (the user sets a new one behind the login password).",
    args: [USER],
    example: '--user demo@example.com',
  },
  {
    name: 'chat_reply',
    does: "Writes a staff message into a user's support chat (started when there is none).",
    args: [
      optionalUser('the user (this or `thread_id` is required)'),
      { name: 'thread_id', value: '<uuid>', text: 'the chat thread' },
      { name: 'body', value: '<text>', text: 'the message (this and/or `image_url`)' },
      { name: 'image_url', value: '<url>', text: 'a picture' },
    ],
    example: '--user demo@example.com --body "Hello, how can we help?"',
  },
  {
    name: 'set_activity_module',
    does: 'Switches an activity on or off (wheel, invite_tasks, lucky_star, leaderboard, commission, trade_bonus …).',
    args: [
      { name: 'key', value: '<module>', required: true, text: '' },
      { name: 'enabled', value: 'true|false', required: true, text: '' },
    ],
    example: '--key wheel --enabled false',
  },
  {
    name: 'set_setting',
    does: 'Changes one of the operator settings (`app_settings`, e.g. the VIP targets and prices, the invite links).',
    args: [
      { name: 'key', value: '<setting>', required: true, text: 'an existing setting' },
      { name: 'value', value: '<json|text>', required: true, text: 'JSON when it parses, text otherwise' },
    ],
    example: '--key vip_buy_vip4_cc --value 50',
  },
  {
    name: 'add_leaderboard_entry',
    does: "Adds points to a user's leaderboard total (sales in cc, or invitations), counted at a given time.",
    args: [
      USER,
      { name: 'category', value: 'sales|invitation', required: true, text: '' },
      { name: 'total_cc', value: '<amount>', required: true, text: 'points added' },
      { name: 'at', value: '<ISO-8601>', text: 'when they count (default now)' },
      { name: 'note', value: '<text>', text: 'staff note' },
    ],
    example: '--user demo@example.com --category sales --total_cc 500',
  },
  {
    name: 'set_leaderboard_switch',
    does: 'Switches one leaderboard (category and period) on or off.',
    args: [
      { name: 'category', value: 'sales|invitation', required: true, text: '' },
      { name: 'period', value: 'weekly|monthly', required: true, text: '' },
      { name: 'enabled', value: 'true|false', required: true, text: '' },
    ],
    example: '--category sales --period weekly --enabled false',
  },
  {
    name: 'set_leaderboard_rewards',
    does: 'Replaces the reward bands of one leaderboard (all regions).',
    args: [
      { name: 'category', value: 'sales|invitation', required: true, text: '' },
      { name: 'period', value: 'weekly|monthly', required: true, text: '' },
      { name: 'bands', value: '<from-to:cc,…>', text: 'e.g. 1-1:300,2-3:150; empty clears them' },
    ],
    example: '--category sales --period weekly --bands 1-1:300,2-10:50',
  },
  {
    name: 'link_invite',
    does: 'Records that a user invited another one, directly (depth 1) or through a direct invitee (depth 2).',
    args: [
      USER,
      { name: 'invitee', value: '<id|e-mail|phone>', required: true, text: 'the invited user (or `--invitee_id <uuid>`)' },
      { name: 'depth', value: '1|2', text: 'default 1' },
      { name: 'at', value: '<ISO-8601>', text: 'when the invitee joined (default now)' },
    ],
    example: '--user demo@example.com --invitee friend@example.com',
  },
  {
    name: 'set_invite_reward',
    does: 'Sets the reward in cc a user has accumulated from one invitee.',
    args: [
      USER,
      { name: 'invitee', value: '<id|e-mail|phone>', required: true, text: 'the invited user (or `--invitee_id <uuid>`)' },
      { name: 'depth', value: '1|2', text: 'default 1' },
      { name: 'total_reward_cc', value: '<cc>', required: true, text: '' },
    ],
    example: '--user demo@example.com --invitee friend@example.com --total_reward_cc 12.5',
  },
  {
    name: 'add_order_note',
    does: 'Sets the staff note the user reads on an order (the reply note, or the audit reason).',
    args: [
      { name: 'order_id', value: '<uuid>', required: true, text: 'the order (from `list_sell_orders`)' },
      { name: 'note', value: '<text>', required: true, text: '' },
      { name: 'note_zh', value: '<text>', text: 'the note in Chinese' },
      { name: 'field', value: 'reply|audit', text: 'default reply' },
    ],
    example: '--order_id 6f1c2d3e-0000-4000-8000-000000000001 --note "Card checked, thank you"',
  },
  {
    name: 'add_order_photo',
    does: 'Adds a feedback photo (shown under the staff note) or an adjustment photo to an order: an object already uploaded to the cs-feedback bucket, or a link.',
    args: [
      { name: 'order_id', value: '<uuid>', required: true, text: 'the order (from `list_sell_orders`)' },
      { name: 'path', value: '<object path>', text: 'e.g. orders/<order id>/feedback/1.jpg (this or `url`)' },
      { name: 'url', value: '<url>', text: 'a link to the photo' },
      { name: 'kind', value: 'feedback|adjust', text: 'default feedback' },
    ],
    example: '--order_id 6f1c2d3e-0000-4000-8000-000000000001 --path orders/6f1c2d3e-0000-4000-8000-000000000001/feedback/1.jpg',
  },
  {
    name: 'adjust_order_settlement',
    does: "Corrects an order's settlement with a note; on an approved order the difference goes to (or leaves) the wallet and the user is told.",
    args: [
      { name: 'order_id', value: '<uuid>', required: true, text: 'the order (from `list_sell_orders`)' },
      { name: 'settlement_cc', value: '<cc>', required: true, text: 'the new settlement' },
      { name: 'note', value: '<text>', required: true, text: 'why, shown with the order' },
      { name: 'note_zh', value: '<text>', text: 'the note in Chinese' },
    ],
    example: '--order_id 6f1c2d3e-0000-4000-8000-000000000001 --settlement_cc 30 --note "One card was partly used"',
  },
  {
    name: 'post_invite_commission',
    does: "Credits the inviter of an order's seller with a commission on the order's sales (once per order and inviter).",
    args: [
      USER,
      { name: 'order_id', value: '<uuid>', required: true, text: 'the order (from `list_sell_orders`)' },
      { name: 'rate_percent', value: '<percent>', text: 'default 0.5' },
      { name: 'direction', value: 'direct|indirect', text: 'default direct' },
    ],
    example: '--user demo@example.com --order_id 6f1c2d3e-0000-4000-8000-000000000001 --rate_percent 0.5',
  },
  {
    name: 'set_wheel_prizes',
    does: "Replaces the Lucky Spin wheel's prizes, in wheel order, each with its chance (weight).",
    args: [{ name: 'prizes', value: '<title:cc:weight,…>', required: true, text: 'cc 0 is no prize; weight 0 is never drawn' }],
    example: '--prizes "Good luck:0:5,1 cc:1:3,5 cc:5:1"',
  },
  {
    name: 'grant_wheel_spins',
    does: 'Gives a user extra Lucky Spin spins for the current day of the region.',
    args: [
      USER,
      { name: 'spins', value: '<1-100>', required: true, text: '' },
      { name: 'region', value: 'Nigeria|Ghana', text: 'whose day (default Nigeria)' },
      { name: 'note', value: '<text>', text: 'staff note (echoed only)' },
    ],
    example: '--user demo@example.com --spins 3',
  },
  {
    name: 'list_wheel_spins',
    does: "Lists a user's Lucky Spin spins with the prize each drew, newest first.",
    args: [USER, LIMIT],
    example: '--user demo@example.com',
  },
  {
    name: 'add_safe_list_entry',
    does: 'Adds an official contact number to the Safe List (with `replace`, in place of all others).',
    args: [
      { name: 'name', value: '<text>', required: true, text: 'shown as stored' },
      { name: 'phone', value: '<phone>', required: true, text: 'any format with digits' },
      { name: 'priority', value: '<n>', text: 'lower first; none comes last' },
      { name: 'avatar_url', value: '<url>', text: 'a picture link' },
      { name: 'avatar_path', value: '<path>', text: 'a picture in the safe-list-avatars bucket' },
      { name: 'is_active', value: 'true|false', text: 'default true' },
      { name: 'replace', value: 'true', text: 'remove every other entry first' },
    ],
    example: '--name "Official Support" --phone "+234 800 000 0001" --priority 1',
  },
  {
    name: 'set_safe_list_entry_active',
    does: 'Lists or unlists one Safe List entry.',
    args: [
      { name: 'id', value: '<uuid>', required: true, text: 'the entry' },
      { name: 'is_active', value: 'true|false', required: true, text: '' },
    ],
    example: '--id 0b7e4f1a-0000-4000-8000-000000000003 --is_active false',
  },
];

/**
 * Brackets mark an argument that may be left out. For `set_leaderboard_rewards` this gives
 * `--category sales|invitation` but `[--bands <from-to:cc,…>]`. Pipes stay unescaped because the
 * text help prints them as they are; `helpMarkdown` escapes the result itself.
 */
const argUsage = (x: ActionArg) => (x.required ? `--${x.name} ${x.value}` : `[--${x.name} ${x.value}]`);

/**
 * Builds the one-line synopsis for the text help, such as `set_activity_module --key <module>
 * --enabled true|false`. The Markdown table does not use it, since there the name and the
 * arguments stand in separate columns, and calls `argUsage` directly.
 */
function usageOf(a: ActionHelp): string {
  // The name and the arguments are spread into one flat list before joining, so exactly one space
  // separates them and an action without arguments would leave no trailing space.
  return [a.name, ...a.args.map(argUsage)].join(' ');
}

/** The operator actions' part of `npm run backend -- help`. */
export function helpText(): string {
  // Lines are gathered without line breaks and joined once at the end, so no entry here should
  // carry its own newline.
  const lines = ['Operator actions:'];
  // Each action becomes a block: a blank line, the synopsis, what it does, the explained arguments
  // and an example. All of it comes from the entry, so a new action needs no change in this loop.
  for (const a of OPERATOR_ACTIONS_HELP) {
    // The empty string makes the blank line that separates one action from the next, and the first
    // from the heading. The synopsis is indented by two spaces and everything below it by six, so
    // the action names stand out when the output is skimmed.
    lines.push('', `  ${usageOf(a)}`, `      ${a.does}`);
    // The 4 covers the two dashes and a gap of two spaces after the longest name. For
    // `link_invite` the longest is `invitee` with 7 letters, so the column is 11 wide: `--invitee`
    // gets 2 spaces and `--at` gets 7. It is worked out per action and counts arguments without
    // text too, so in `set_leaderboard_rewards` the hidden `category` sets 12 and `--bands` is
    // followed by 5 spaces.
    const width = Math.max(...a.args.map((x) => x.name.length)) + 4;
    // Arguments with an empty text are skipped, because a line for them would repeat what the
    // synopsis already shows. `set_leaderboard_switch` has no texts at all and so goes straight
    // from its description to its example. The padding is applied after the dashes are added,
    // which is why the width has to include them.
    for (const x of a.args) if (x.text) lines.push(`      ${`--${x.name}`.padEnd(width)}${x.text}`);
    // The bare `--` is needed in the printed command: it makes npm hand the options after it to
    // the script instead of reading them as its own. The example is inserted unchanged, with any
    // quotes around values that contain spaces.
    lines.push(`      e.g. npm run backend -- ${a.name} ${a.example}`);
  }
  // Joining puts breaks between the lines only, so the last example needs its own newline; without
  // it a shell prompt could follow on the same line.
  return lines.join('\n') + '\n';
}

/** The README's list: one row per action (optional arguments in brackets), then one example each. */
export function helpMarkdown(): string {
  // In a Markdown table a bare pipe starts a new column, even inside backticks, so
  // `sales|invitation` has to be written `sales\|invitation`. The `g` flag matters because a value
  // can hold several pipes, as `<id|e-mail|phone>` does; replacing just the first would still
  // break the row.
  const cell = (text: string) => text.replace(/\|/g, '\\|');
  // Each argument gets its own code span, with a space between them, and keeps its brackets from
  // `argUsage`. Escaping is done on the finished usage text, inside the backticks, so the pipes of
  // the value are covered and the ones that divide the columns are not. The argument texts are
  // left out to keep the rows short, and the name goes in unescaped because action names hold no
  // pipe.
  const rows = OPERATOR_ACTIONS_HELP.map((a) => `| \`${a.name}\` | ${cell(a.does)} | ${a.args.map((x) => `\`${cell(argUsage(x))}\``).join(' ')} |`);
  // Not passed through `cell`: these lines go into a fenced code block, where a backslash before a
  // pipe would be shown and copied along with the command. They follow the same order as the rows,
  // so the nth example belongs to the nth action.
  const examples = OPERATOR_ACTIONS_HELP.map((a) => `npm run backend -- ${a.name} ${a.example}`);
  // The header and the dashes line must keep the same three columns as each row, or the table is
  // not recognised. The empty string after the rows ends the table before the code fence opens,
  // and the one at the end gives the result a closing newline. Both spreads keep rows and examples
  // at one line per action, so adding an action adds exactly two lines.
  return ['| action | what it does | arguments |', '|---|---|---|', ...rows, '', '```sh', ...examples, '```', ''].join('\n');
}
