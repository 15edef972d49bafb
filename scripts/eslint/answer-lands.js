// Lint rule: an answer lands only where it was asked. In a file of React code, a state setter,
// a navigation or a dialog called after an `await` (or in a `.then` callback) must follow a check
// that the inputs it was asked for are still the open ones: `if (!asked.open()) return`, a test
// on a ref's `.current`, or anything named still…/…Open/…Current/…Alive/…Mounted/…Latest.
// An exemption is a comment `// answer-lands: <reason>` on the line above (or at the line's end).
'use strict';

const GUARD =
  /^(still[A-Z0-9_]\w*|still|open|on|active|current|alive|live|mounted|latest|ours|cancell?ed|stale|gone|\w*(Open|Current|Alive|Live|Mounted|Latest|Ours|Cancell?ed|Stale|Gone))$/;
const TIMERS = /^set(Timeout|Interval|Immediate)$/;
// Setters of a flag that only says the run is under way: resetting it is right whatever is open.
const OWN_FLAG = /^set\w*(Busy|Loading|Saving|Sending|Pending|Running|Working|Refreshing|Submitting|Checking|Pressed)$/;
// Methods named set… that are not screen state.
const NOT_STATE =
  /^set(UTC)?(Date|Hours|Minutes|Seconds|Milliseconds|Month|FullYear|Time|Year)$|^set(Item|ItemAsync|String|StringAsync|Header|Attribute|Property|Auth|Session|Params)$/;
const NAVIGATORS = new Set(['router', 'navigation', 'nav']);
const NAVIGATION = /^(push|replace|back|navigate|dismiss|dismissAll|dismissTo|setParams)$/;
const DIALOGS = new Set(['toast', 'confirm', 'alert', 'prompt', 'choose', 'showToast']);
// Modal questions awaited in place (a screen's own `ask` helper among them).
const QUESTIONS = new Set(['confirm', 'alert', 'prompt', 'choose', 'ask']);
const EXEMPT = /^\s*answer-lands:\s*([A-Za-z][\w-]*)/;
const THEN = new Set(['then', 'catch', 'finally']);

const isFunction = (n) =>
  n && (n.type === 'ArrowFunctionExpression' || n.type === 'FunctionExpression' || n.type === 'FunctionDeclaration');

/** What kind of effect a call is, or null. */
function effectOf(call) {
  const c = call.callee;
  if (c.type === 'Identifier') {
    if (/^set[A-Z]/.test(c.name) && !TIMERS.test(c.name) && !OWN_FLAG.test(c.name)) return 'state';
    if (DIALOGS.has(c.name)) return 'dialog';
    return null;
  }
  if (c.type === 'MemberExpression' && !c.computed && c.property.type === 'Identifier') {
    const name = c.property.name;
    const obj = c.object;
    if (obj.type === 'Identifier' && NAVIGATORS.has(obj.name) && NAVIGATION.test(name)) return 'navigation';
    if (/^set[A-Z]/.test(name) && !TIMERS.test(name) && !OWN_FLAG.test(name) && !NOT_STATE.test(name)) return 'state';
    if (DIALOGS.has(name) && obj.type === 'Identifier' && /dialog/i.test(obj.name)) return 'dialog';
  }
  return null;
}

/**
 * A setter given an updater that compares what is there now (`setText((now) => (now === sent ? '' : now))`):
 * it changes the value only while it still holds what the call was made for.
 */
function comparingUpdater(call) {
  const fn = call.arguments[0];
  if (call.arguments.length !== 1 || !fn || fn.type !== 'ArrowFunctionExpression' || fn.params.length !== 1) return false;
  const param = fn.params[0];
  if (param.type !== 'Identifier' || fn.body.type !== 'ConditionalExpression') return false;
  const t = fn.body.test;
  const sides = t.type === 'BinaryExpression' && /^(===|!==|==|!=)$/.test(t.operator) ? [t.left, t.right] : [];
  return (
    sides.some((x) => x.type === 'Identifier' && x.name === param.name) ||
    (t.type === 'MemberExpression' && t.object.type === 'Identifier' && t.object.name === param.name)
  );
}

/** Whether an expression refers to a guard. */
function mentionsGuard(node) {
  let found = false;
  const visit = (n) => {
    if (!n || found || typeof n.type !== 'string') return;
    if (n.type === 'Identifier' && GUARD.test(n.name)) {
      found = true;
      return;
    }
    if (isFunction(n)) return;
    for (const key of Object.keys(n)) {
      if (key === 'parent') continue;
      const v = n[key];
      if (Array.isArray(v)) v.forEach(visit);
      else if (v && typeof v.type === 'string') visit(v);
    }
  };
  visit(node);
  return found;
}

const exits = (s) =>
  !!s &&
  (s.type === 'ReturnStatement' ||
    s.type === 'ThrowStatement' ||
    s.type === 'ContinueStatement' ||
    s.type === 'BreakStatement' ||
    (s.type === 'BlockStatement' && s.body.length > 0 && exits(s.body[s.body.length - 1])));

const isGuardStatement = (s) => s.type === 'IfStatement' && exits(s.consequent) && mentionsGuard(s.test);

/** The function whose awaits decide, and where its "after" starts (a then-callback starts after). */
function owner(node) {
  let fn = node.parent;
  while (fn && !isFunction(fn)) fn = fn.parent;
  while (fn) {
    const p = fn.parent;
    const isCallArg = p && p.type === 'CallExpression' && p.arguments.includes(fn);
    if (isCallArg && p.callee.type === 'MemberExpression' && p.callee.property.type === 'Identifier' && THEN.has(p.callee.property.name))
      return { fn, afterAll: true };
    if (fn.async) return { fn, afterAll: false };
    // A plain callback handed to a call (a timer, forEach) runs inside its caller's flow; hooks'
    // callbacks and components are their own start.
    const hook = isCallArg && p.callee.type === 'Identifier' && /^use[A-Z]/.test(p.callee.name);
    if (!isCallArg || hook) return null;
    let up = p.parent;
    while (up && !isFunction(up)) up = up.parent;
    fn = up;
  }
  return null;
}

const isQuestion = (e) => {
  if (!e || e.type !== 'CallExpression') return false;
  const c = e.callee;
  const name = c.type === 'Identifier' ? c.name : c.type === 'MemberExpression' && c.property.type === 'Identifier' ? c.property.name : '';
  return QUESTIONS.has(name);
};

/** Await expressions of fn itself (not of functions nested in it). */
function awaitsOf(fn) {
  const out = [];
  const visit = (n) => {
    if (!n || typeof n.type !== 'string') return;
    if (n !== fn && isFunction(n)) return;
    // A modal question keeps the user on the screen: only other waits let the screen move on.
    if ((n.type === 'AwaitExpression' && !isQuestion(n.argument)) || (n.type === 'ForOfStatement' && n.await)) out.push(n);
    for (const key of Object.keys(n)) {
      if (key === 'parent') continue;
      const v = n[key];
      if (Array.isArray(v)) v.forEach(visit);
      else if (v && typeof v.type === 'string') visit(v);
    }
  };
  visit(fn.body);
  return out;
}

/** Whether a and b sit in different branches of one condition, so neither runs after the other. */
function apart(a, b) {
  const upB = new Set();
  for (let n = b; n; n = n.parent) upB.add(n);
  let child = a;
  let lca = a.parent;
  while (lca && !upB.has(lca)) {
    child = lca;
    lca = lca.parent;
  }
  if (!lca) return false;
  // A wait inside a block that ends by leaving (an early branch that returns) never runs before b.
  for (let n = a.parent; n && n !== lca; n = n.parent)
    if ((n.type === 'BlockStatement' || n.type === 'SwitchCase') && exits({ type: 'BlockStatement', body: n.body ?? n.consequent }))
      return true;
  let other = b;
  while (other.parent !== lca) other = other.parent;
  if (lca.type === 'IfStatement' || lca.type === 'ConditionalExpression')
    return child !== lca.test && other !== lca.test && child !== other;
  return lca.type === 'SwitchStatement' && child !== other && child !== lca.discriminant && other !== lca.discriminant;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'State, navigation and dialogs after an await check that their inputs are still the open ones.' },
    schema: [],
    messages: {
      unguarded:
        'This {{kind}} runs after an await: check first that what it was asked for is still open (`if (!asked.open()) return`), or exempt it with `// answer-lands: <reason>`.',
    },
  },
  create(context) {
    const source = context.sourceCode;
    let react = false;
    const cache = new Map();
    const awaits = (fn) => {
      if (!cache.has(fn)) cache.set(fn, awaitsOf(fn));
      return cache.get(fn);
    };
    // An imported setX is a backend call (setBranchTariff), not screen state.
    // So is a set… of an imported module object (api.setParcelPhoto).
    const imported = (callee) => {
      const id = callee.type === 'MemberExpression' && callee.object.type === 'Identifier' ? callee.object : callee;
      if (id.type !== 'Identifier') return false;
      for (let scope = source.getScope(id); scope; scope = scope.upper) {
        const v = scope.set.get(id.name);
        if (v) return v.defs.some((d) => d.type === 'ImportBinding');
      }
      return false;
    };
    const exempted = (node) => {
      let stmt = node;
      while (stmt.parent && !/Statement$|Declaration$/.test(stmt.type)) stmt = stmt.parent;
      const lines = new Set([stmt.loc.start.line, node.loc.start.line]);
      return source.getAllComments().some((c) => (lines.has(c.loc.end.line + 1) || lines.has(c.loc.start.line)) && EXEMPT.test(c.value));
    };
    return {
      ImportDeclaration(node) {
        if (node.source.value === 'react') react = true;
      },
      CallExpression(node) {
        if (!react) return;
        const kind = effectOf(node);
        if (!kind || imported(node.callee) || (kind === 'state' && comparingUpdater(node))) return;
        const own = owner(node);
        if (!own) return;
        const start = node.range[0];
        let after = own.afterAll ? own.fn.range[0] : -1;
        for (const a of awaits(own.fn)) if (a.range[1] <= start && a.range[1] > after && !apart(a, node)) after = a.range[1];
        if (after < 0) return;
        // A guard between that await and the call: a condition around the call, or an early exit before it.
        for (let n = node, p = node.parent; p && n !== own.fn; n = p, p = p.parent) {
          const test =
            p.type === 'IfStatement' || p.type === 'ConditionalExpression' ? p.test : p.type === 'LogicalExpression' ? p.left : null;
          if (test && test !== n && test.range[0] >= after && mentionsGuard(test)) return;
          const list = p.type === 'SwitchCase' ? p.consequent : Array.isArray(p.body) ? p.body : null;
          if (list)
            for (const s of list) {
              if (s === n) break;
              if (s.range[0] >= after && isGuardStatement(s)) return;
            }
        }
        if (exempted(node)) return;
        context.report({ node, messageId: 'unguarded', data: { kind } });
      },
    };
  },
};
