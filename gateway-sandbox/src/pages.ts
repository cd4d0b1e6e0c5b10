/*
 * Builds the hosted checkout's HTML as strings: the payment forms, the settled outcome and the
 * error page. The exported functions each compose a body with `html`, which escapes plain values,
 * and hand it to `layout` for the head, header, footer, style and script. Forms post to paths that
 * carry the checkout token, and a refused card form comes back through `FormState`. On a settled
 * checkout the body also embeds JSON, which the script reads to return the customer to the
 * merchant. Nothing is kept between calls: output depends on the context, transaction and form
 * state passed in.
 */
import {
  completionData,
  completionUrl,
  formatNaira,
  messageOrigin,
  transferAccount,
  ussdCode,
  USSD_BANKS,
} from './checkout.ts';
import { html, inlineJson, SafeHtml } from './html.ts';
import type { PaymentType, Transaction } from './transactions.ts';

/**
 * Passed by whoever sends the page, so the functions here need no access to the request or the
 * configuration.
 */
export interface PageContext {
  merchantName: string;
  /**
   * Written on both the inline style and the inline script. Under a content security policy that
   * uses nonces, it has to equal the one in the same response's header, or the browser drops both.
   */
  nonce: string;
}

/**
 * What a redraw of the checkout can carry over from an earlier submit. It has no place for the
 * CVV, so that field comes back empty and the customer types it again.
 */
export interface FormState {
  tab?: PaymentType;
  /**
   * `field` is compared with the input names `number`, `expiry` and `cvv`; any other value still
   * shows the message but marks no input. Only the card panel reads this, and only when `tab` is
   * `card`.
   */
  error?: { field: string; message: string };
  number?: string;
  expiry?: string;
}

/**
 * Tabs switch without script: a checked radio reveals its panel through the `~` selectors, which
 * match later siblings only. So the radios must stay before `.tabs` and `.panels` under the same
 * parent, and the ids must keep the form `tab-` or `panel-` plus the payment type. A new type
 * needs its own selectors here, or its panel stays hidden. The radios are made transparent rather
 * than `display:none`, which keeps them reachable by keyboard.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.45 -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;
  background:#eef2f7;color:#1b2430;min-height:100vh;display:flex;align-items:flex-start;justify-content:center}
main{width:100%;max-width:440px;background:#fff;min-height:100vh;display:flex;flex-direction:column}
@media (min-width:480px){body{padding:32px 16px}main{min-height:0;border-radius:14px;
  box-shadow:0 10px 30px rgba(20,40,80,.12)}}
header{padding:20px 22px 16px;border-bottom:1px solid #e6ebf1;display:flex;justify-content:space-between;
  align-items:center;gap:12px}
.merchant{display:flex;align-items:center;gap:12px;min-width:0}
.logo{width:40px;height:40px;border-radius:10px;background:#1e5eff;color:#fff;font-weight:700;display:flex;
  align-items:center;justify-content:center;font-size:18px;flex:none}
.who{min-width:0}.mname{font-weight:600}
.email{font-size:13px;color:#5b6776;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.amount{text-align:right;flex:none}
.amount small{display:block;font-size:12px;color:#5b6776}
.amount strong{font-size:20px}
.ref{padding:10px 22px;font-size:13px;color:#5b6776;background:#f8fafc;border-bottom:1px solid #e6ebf1;
  word-break:break-all}
.ref code{color:#1b2430;font:13px ui-monospace,Menlo,Consolas,monospace}
.test{margin:14px 22px 0;padding:8px 12px;border-radius:8px;background:#fff7e0;color:#7a5a00;font-size:13px}
.content{padding:18px 22px 8px;flex:1}
.tabs{display:flex;gap:6px;background:#f1f4f8;border-radius:10px;padding:4px;margin-bottom:18px}
.tabs label{flex:1;text-align:center;padding:9px 4px;border-radius:8px;font-size:14px;font-weight:600;
  color:#5b6776;cursor:pointer}
.radio{position:absolute;opacity:0;pointer-events:none}
.panel{display:none}
#tab-card:checked~.tabs label[for=tab-card],#tab-bank_transfer:checked~.tabs label[for=tab-bank_transfer],
#tab-ussd:checked~.tabs label[for=tab-ussd]{background:#fff;color:#1e5eff;box-shadow:0 1px 3px rgba(0,0,0,.08)}
#tab-card:checked~.panels #panel-card,#tab-bank_transfer:checked~.panels #panel-bank_transfer,
#tab-ussd:checked~.panels #panel-ussd{display:block}
.field{display:block;margin-bottom:14px;font-size:14px;font-weight:600;color:#334155}
.field input,.field select{display:block;width:100%;margin-top:6px;padding:12px;border:1px solid #cfd7e3;
  border-radius:9px;font-size:16px;font-weight:400;background:#fff;color:#1b2430}
.field input:focus,.field select:focus{outline:2px solid #1e5eff33;border-color:#1e5eff}
.field.invalid input{border-color:#d93025}
.row{display:flex;gap:12px}.row .field{flex:1}
.error{color:#d93025;font-size:14px;margin:-4px 0 12px}
.pay{display:block;width:100%;padding:14px;border:0;border-radius:10px;background:#1e5eff;color:#fff;
  font-size:16px;font-weight:600;cursor:pointer}
.pay:disabled{opacity:.6;cursor:default}
.hint{font-size:13px;color:#5b6776;margin:12px 0 0}
#handoff{margin:0 0 12px;text-align:center}
.details{border:1px solid #e6ebf1;border-radius:10px;padding:4px 14px;margin-bottom:16px}
.details div{display:flex;justify-content:space-between;gap:12px;padding:9px 0;border-bottom:1px solid #eef1f5;
  font-size:14px}
.details div:last-child{border-bottom:0}
.details span{color:#5b6776}.details b{text-align:right;word-break:break-all}
.code{font:600 22px ui-monospace,Menlo,Consolas,monospace;text-align:center;padding:14px;border-radius:10px;
  background:#f1f4f8;margin-bottom:16px;letter-spacing:1px}
.cancel{text-align:center;padding:4px 22px 8px}
.cancel button{background:none;border:0;color:#5b6776;font-size:14px;text-decoration:underline;cursor:pointer;
  padding:8px}
footer{padding:14px 22px 20px;text-align:center;font-size:12px;color:#8792a2}
.result{text-align:center;padding:10px 0 6px}
.icon{width:64px;height:64px;border-radius:50%;margin:0 auto 12px;display:flex;align-items:center;
  justify-content:center;font-size:32px;color:#fff}
.icon.successful{background:#12a150}.icon.failed{background:#d93025}.icon.cancelled{background:#8792a2}
.result h1{font-size:22px;margin:0 0 6px}.result p{margin:0 0 16px;color:#5b6776}
.back{display:block;text-align:center;padding:12px;border-radius:10px;border:1px solid #cfd7e3;color:#1e5eff;
  text-decoration:none;font-weight:600}
`;

/**
 * Made with `html`, so it is already a `SafeHtml` and `layout` inserts it as markup; a plain
 * string would appear in the footer as escaped text.
 */
const LOCK = html`<svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
  <path fill="#8792a2" d="M12 1a5 5 0 0 0-5 5v4H5v13h14V10h-2V6a5 5 0 0 0-5-5zm-3 9V6a3 3 0 0 1 6 0v4z" />
</svg>`;

// Card field formatting, the USSD code of the chosen bank, one submit per form, and the
// completion hand-off to the window that opened the checkout.
const SCRIPT = `
(function () {
  var HANDOFF_DELAY_MS = 1200;
  var number = document.querySelector('input[name=number]');
  if (number) number.addEventListener('input', function () {
    var d = number.value.replace(/\\D/g, '').slice(0, 19);
    number.value = d.replace(/(\\d{4})(?=\\d)/g, '$1 ');
  });
  var expiry = document.querySelector('input[name=expiry]');
  if (expiry) expiry.addEventListener('input', function (e) {
    var d = expiry.value.replace(/\\D/g, '').slice(0, 4);
    expiry.value = d.length > 2 || (d.length === 2 && e.inputType !== 'deleteContentBackward') ? d.slice(0, 2) + '/' + d.slice(2) : d;
  });
  var bank = document.querySelector('select[name=bank]');
  if (bank) bank.addEventListener('change', function () {
    document.getElementById('ussd-code').textContent = bank.options[bank.selectedIndex].getAttribute('data-code');
  });
  Array.prototype.forEach.call(document.querySelectorAll('form'), function (form) {
    form.addEventListener('submit', function () {
      if (form.dataset.sent) { event.preventDefault(); return; }
      form.dataset.sent = '1';
      var button = form.querySelector('button');
      if (button && button.classList.contains('pay')) { button.disabled = true; button.textContent = 'Processing…'; }
    });
  });
  var completion = document.getElementById('completion');
  if (!completion) return;
  var c = JSON.parse(completion.textContent);
  var note = document.getElementById('handoff');
  var target = null;
  try { if (window.opener && !window.opener.closed) target = window.opener; } catch (e) {}
  if (!target && window.parent && window.parent !== window) target = window.parent;
  // A moment on the outcome first, so the customer sees it before the merchant takes over.
  if (target && c.origin) {
    note.textContent = 'Returning to ' + c.merchant + '…';
    setTimeout(function () {
      target.postMessage({ type: 'checkout.completed', data: c.data }, c.origin);
      note.textContent = 'You can close this window.';
    }, HANDOFF_DELAY_MS);
  } else if (c.redirect) {
    note.textContent = 'Returning to ' + c.merchant + '…';
    setTimeout(function () { window.location.replace(c.redirect); }, HANDOFF_DELAY_MS);
  }
})();
`;

/**
 * Wraps a body in the full document and returns a plain string, the form in which the exported
 * functions give their pages. `title` may hold raw text such as a merchant's name, since `html`
 * escapes it here; escaping it beforehand would show entities in the tab. `body` has to be
 * `SafeHtml`, or its tags would be printed as text.
 */
function layout(ctx: PageContext, title: string, body: SafeHtml, tx?: Transaction): string {
  // With a transaction the header also shows the customer's email, the amount and the reference;
  // without one, as on the error page, there is only the merchant's name and initial.
  const header = tx
    ? html`<header>
          <div class="merchant">
            <div class="logo">${ctx.merchantName.slice(0, 1).toUpperCase()}</div>
            <div class="who">
              <div class="mname">${ctx.merchantName}</div>
              <div class="email">${tx.customerEmail}</div>
            </div>
          </div>
          <div class="amount"><small>Amount</small><strong>${formatNaira(tx.amount)}</strong></div>
        </header>
        <div class="ref">Reference <code>${tx.txRef}</code></div>`
    : html`<header>
        <div class="merchant">
          <div class="logo">${ctx.merchantName.slice(0, 1).toUpperCase()}</div>
          <div class="mname">${ctx.merchantName}</div>
        </div>
      </header>`;
  // Style and script go in through `SafeHtml` because browsers don't decode entities inside those
  // elements: an escaped quote or `&&` would break the code. The script sits after `main` because
  // it looks up its inputs and forms at once, so they must already be parsed.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title}</title>
        <style nonce="${ctx.nonce}">
          ${new SafeHtml(STYLE)}
        </style>
      </head>
      <body>
        <main>
          ${header}
          <div class="test">Test mode: no real money is charged.</div>
          ${body}
          <footer>${LOCK} Secured checkout · payments sandbox</footer>
        </main>
        <script nonce="${ctx.nonce}">
          ${new SafeHtml(SCRIPT)};
        </script>
      </body>
    </html>`.value;
}

/**
 * Typed as a `Record` over `PaymentType`, so a payment type added there fails to compile until it
 * gets a label here.
 */
const TAB_LABELS: Record<PaymentType, string> = {
  card: 'Card',
  bank_transfer: 'Bank transfer',
  ussd: 'USSD',
};

/**
 * Kept as a form of its own beside the panels, since HTML forms cannot be nested. Its button lacks
 * the `pay` class, so the script leaves its text alone instead of changing it to "Processing…".
 */
function cancelForm(tx: Transaction): SafeHtml {
  return html`<form class="cancel" method="post" action="/v3/hosted/pay/${tx.checkoutToken}/cancel">
    <button type="submit">Cancel payment</button>
  </form>`;
}

/**
 * `number` and `expiry` are filled in again from `state`, so a customer who made one mistake need
 * not retype both. The values land inside quoted attributes, where the escaping of quotes by
 * `html` keeps them from ending the attribute early.
 */
function cardPanel(tx: Transaction, state: FormState): SafeHtml {
  // An error raised on another tab is ignored here, so the card form doesn't show a message that
  // belongs to a different payment method.
  const error = state.tab === 'card' ? state.error : undefined;
  // With `error.field` set to `expiry`, only that label gets `field invalid` and its red border;
  // with no error each label stays `field`.
  const invalid = (field: string) => (error?.field === field ? 'field invalid' : 'field');
  // `novalidate` turns off the browser's own checks, so the message drawn here is the one the
  // customer sees. The number's `maxlength` of 23 fits what the script makes of the longest input
  // it keeps: 19 digits in groups of four take 4 spaces, and 19 + 4 = 23. A lower limit would cut
  // off long numbers.
  return html`<section class="panel" id="panel-card">
    <form method="post" action="/v3/hosted/pay/${tx.checkoutToken}/card" novalidate>
      <label class="${invalid('number')}"
        >Card number
        <input
          name="number"
          inputmode="numeric"
          autocomplete="cc-number"
          placeholder="0000 0000 0000 0000"
          maxlength="23"
          value="${state.number ?? ''}"
        />
      </label>
      <div class="row">
        <label class="${invalid('expiry')}"
          >Expiry
          <input
            name="expiry"
            inputmode="numeric"
            autocomplete="cc-exp"
            placeholder="MM/YY"
            maxlength="7"
            value="${state.expiry ?? ''}"
          />
        </label>
        <label class="${invalid('cvv')}"
          >CVV
          <input
            name="cvv"
            type="password"
            inputmode="numeric"
            autocomplete="cc-csc"
            placeholder="123"
            maxlength="4"
          />
        </label>
      </div>
      ${error ? html`<p class="error" role="alert">${error.message}</p>` : ''}
      <button class="pay" type="submit">Pay ${formatNaira(tx.amount)}</button>
      <p class="hint">
        Test cards: 4242 4242 4242 4242 pays, 5555 5555 5555 4444 pays once (its saved card is then refused),
        4000 0000 0000 0002 is declined. Any future expiry, any CVV.
      </p>
    </form>
  </section>`;
}

/**
 * The form sends no fields: the token in its path is all that identifies the payment. That path
 * spells `bank-transfer` with a hyphen while the panel's id uses the type's underscore, as the CSS
 * selectors need, so the two can't be built from one string.
 */
function transferPanel(tx: Transaction, ctx: PageContext): SafeHtml {
  const account = transferAccount(tx, ctx.merchantName);
  return html`<section class="panel" id="panel-bank_transfer">
    <p>Transfer exactly <b>${formatNaira(tx.amount)}</b> to this one-time account:</p>
    <div class="details">
      <div><span>Bank</span><b>${account.bank}</b></div>
      <div><span>Account number</span><b>${account.number}</b></div>
      <div><span>Account name</span><b>${account.name}</b></div>
      <div><span>Amount</span><b>${formatNaira(tx.amount)}</b></div>
    </div>
    <form method="post" action="/v3/hosted/pay/${tx.checkoutToken}/bank-transfer">
      <button class="pay" type="submit">Simulate payment received</button>
    </form>
    <p class="hint">In test mode no transfer is made: the button stands in for the bank's notification.</p>
  </section>`;
}

/**
 * Each option carries its finished dial code in `data-code`, worked out on the server for this
 * transaction. When the bank changes, the script only copies that attribute into `#ussd-code`, so
 * the rule for building codes lives in one place.
 */
function ussdPanel(tx: Transaction): SafeHtml {
  // No option is marked as selected, so the browser starts on the first one, and the code printed
  // below the list has to belong to that same bank. This relies on `USSD_BANKS` not being empty.
  const first = USSD_BANKS[0];
  return html`<section class="panel" id="panel-ussd">
    <form method="post" action="/v3/hosted/pay/${tx.checkoutToken}/ussd">
      <label class="field"
        >Your bank
        <select name="bank">
          ${USSD_BANKS.map(
            (bank) =>
              html`<option value="${bank.code}" data-code="${ussdCode(bank.code, tx)}">${bank.name}</option>`,
          )}
        </select>
      </label>
      <p>Dial this code on the phone registered with your bank:</p>
      <div class="code" id="ussd-code">${ussdCode(first.code, tx)}</div>
      <button class="pay" type="submit">Simulate payment received</button>
      <p class="hint">In test mode nothing is dialled: the button stands in for the bank's confirmation.</p>
    </form>
  </section>`;
}

/** The checkout while it waits for the customer. */
export function checkoutPage(ctx: PageContext, tx: Transaction, state: FormState = {}): string {
  // The order of this list is the order of the tabs, and its first entry is the one opened by
  // default.
  const options = tx.paymentOptions;
  // A tab remembered from a submit counts only if this transaction offers it. With options `card`
  // and `ussd`, a `state.tab` of `ussd` opens USSD, while `bank_transfer` or no tab falls back to
  // `card`. Otherwise no radio would be checked and every panel would stay hidden.
  const active = state.tab && options.includes(state.tab) ? state.tab : options[0];
  // The radios are written out before the `nav` and the panels because the stylesheet can only
  // reach siblings that follow them. Sharing the name `tab` makes them one group, so checking one
  // clears the others.
  const body = html`<div class="content">
      ${options.map(
        (type) =>
          html`<input
            class="radio"
            type="radio"
            name="tab"
            id="tab-${type}"
            ${type === active ? new SafeHtml('checked') : ''}
          />`,
      )}
      <nav class="tabs">
        ${options.map((type) => html`<label for="tab-${type}">${TAB_LABELS[type]}</label>`)}
      </nav>
      <div class="panels">
        ${options.includes('card') ? cardPanel(tx, state) : ''}
        ${options.includes('bank_transfer') ? transferPanel(tx, ctx) : ''}
        ${options.includes('ussd') ? ussdPanel(tx) : ''}
      </div>
    </div>
    ${cancelForm(tx)}`;
  // Passing `tx` is what puts the amount and the reference in the header.
  return layout(ctx, `Pay ${formatNaira(tx.amount)} to ${ctx.merchantName}`, body, tx);
}

/**
 * Looked up by the status in the completion data, so its keys must cover each status a settled
 * checkout can have. The icon's colour comes from a CSS class of the same name, which a new status
 * would need as well.
 */
const RESULT_TEXT = {
  successful: { icon: '✓', title: 'Payment successful', text: 'Your payment has been received.' },
  failed: {
    icon: '✕',
    title: 'Payment failed',
    text: 'The payment did not go through. You have not been charged.',
  },
  cancelled: {
    icon: '–',
    title: 'Payment cancelled',
    text: 'You cancelled this payment. You have not been charged.',
  },
};

const METHOD_LABELS: Record<PaymentType, string> = {
  card: 'Card',
  bank_transfer: 'Bank transfer',
  ussd: 'USSD',
};

/** A settled checkout: the outcome, and the hand-off of the completion data to the merchant. */
export function resultPage(ctx: PageContext, tx: Transaction): string {
  // The `!` makes it a precondition that the transaction is settled: if there were no completion
  // data, reading `data.status` just below would throw. Callers have to check for a pending
  // checkout first.
  const data = completionData(tx)!;
  const text = RESULT_TEXT[data.status];
  // The processor's own words replace the general text only for a failed payment. A failure with a
  // null or empty response, and any other outcome, uses the sentence from `RESULT_TEXT`.
  const reason = data.status === 'failed' && tx.processorResponse ? tx.processorResponse : text.text;
  // Null when the merchant gave no redirect URL; the page then has no return link and the script
  // has nowhere to navigate.
  const redirect = tx.redirectUrl ? completionUrl(tx.redirectUrl, data) : null;
  const safeRedirect = redirect && /^https?:/i.test(redirect) ? redirect : null;
  // The script finds `#completion` and `#handoff` by id, so both must stay. It posts `data` to the
  // opener, or failing that to the parent frame, but only when `origin` is set, as that limits
  // which site can receive the message. Otherwise it navigates to `redirect`. The JSON goes
  // through `inlineJson` because ordinary escaping would turn its quotes into entities and
  // `JSON.parse` would fail; the line breaks around it do no harm.
  const body = html`<div class="content">
    <div class="result">
      <div class="icon ${data.status}">${text.icon}</div>
      <h1>${text.title}</h1>
      <p>${reason}</p>
    </div>
    <div class="details">
      <div><span>Amount</span><b>${formatNaira(tx.amount)}</b></div>
      <div><span>Transaction ID</span><b>${data.transaction_id}</b></div>
      ${tx.paymentType ? html`<div><span>Payment method</span><b>${METHOD_LABELS[tx.paymentType]}${tx.cardLast4 ? ` •••• ${tx.cardLast4}` : ''}</b></div>` : ''}
    </div>
    <p class="hint" id="handoff" aria-live="polite"></p>
    ${redirect ? html`<a class="back" href="${safeRedirect ?? redirect}">Return to ${ctx.merchantName}</a>` : ''}
    <script type="application/json" id="completion">
      ${inlineJson({ data, redirect, origin: messageOrigin(tx.redirectUrl), merchant: ctx.merchantName })}
    </script>
  </div>`;
  return layout(ctx, `${text.title} · ${ctx.merchantName}`, body, tx);
}

/** A checkout that cannot be shown, or an init request refused in a browser. */
export function errorPage(ctx: PageContext, title: string, message: string): string {
  // There is no `#completion` element here, so the script stops before the hand-off and the
  // customer stays on the message.
  const body = html`<div class="content">
    <div class="result">
      <div class="icon failed">!</div>
      <h1>${title}</h1>
      <p>${message}</p>
    </div>
  </div>`;
  return layout(ctx, `${title} · ${ctx.merchantName}`, body);
}
