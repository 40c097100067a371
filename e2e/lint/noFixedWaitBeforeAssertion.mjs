/**
 * Lint rule for the browser journeys: a fixed sleep (`page.waitForTimeout(n)`, or
 * `new Promise((r) => setTimeout(r, n))`) may pace an action or settle a screenshot, but never
 * stand before an assertion: a check of "nothing happened" that follows a sleep passes as soon as
 * it runs, whatever comes later. A sleep is refused when the statement after it asserts (holds a
 * call of `expect`), or when it ends its block (the caller's next line may assert).
 *
 * Written here because no published rule looks at the statement that follows a call.
 */
const SLEEP_MESSAGE =
  'A fixed wait before an assertion: wait for a positive signal instead (the screen, a response, the devserver log).';

/** `x.waitForTimeout(...)`, or `new Promise((resolve) => setTimeout(resolve, ...))`. */
function isSleep(node) {
  if (node?.type === 'AwaitExpression') return isSleep(node.argument);
  if (node?.type === 'CallExpression') {
    return node.callee.type === 'MemberExpression' && node.callee.property.name === 'waitForTimeout';
  }
  if (node?.type === 'NewExpression' && node.callee.type === 'Identifier' && node.callee.name === 'Promise') {
    const executor = node.arguments[0];
    const body = executor?.body;
    const call = body?.type === 'CallExpression' ? body : body?.body?.[0]?.expression;
    return call?.type === 'CallExpression' && call.callee.type === 'Identifier' && call.callee.name === 'setTimeout';
  }
  return false;
}

/** True when `node` holds a call of `expect` (`expect(...)`, `expect.poll(...)`, ...). */
function asserts(node) {
  let found = false;
  const visit = (n) => {
    if (found || !n || typeof n.type !== 'string') return;
    if (n.type === 'CallExpression') {
      let callee = n.callee;
      while (callee.type === 'MemberExpression' || callee.type === 'CallExpression') {
        callee = callee.type === 'MemberExpression' ? callee.object : callee.callee;
      }
      if (callee.type === 'Identifier' && callee.name === 'expect') found = true;
    }
    for (const [key, value] of Object.entries(n)) {
      if (key === 'parent') continue;
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value === 'object') visit(value);
    }
  };
  visit(node);
  return found;
}

export const noFixedWaitBeforeAssertion = {
  meta: { type: 'problem', docs: { description: 'no fixed wait before an assertion in a journey' }, schema: [] },
  create(context) {
    return {
      ExpressionStatement(statement) {
        if (!isSleep(statement.expression)) return;
        // the sleep itself, or an `if (...) await sleep` around it
        let at = statement;
        if (at.parent.type === 'IfStatement') at = at.parent;
        const block = at.parent.type === 'BlockStatement' || at.parent.type === 'Program' ? at.parent.body : null;
        if (!block) return;
        const next = block[block.indexOf(at) + 1];
        if (next === undefined ? at.parent.type === 'BlockStatement' && isFunctionBody(at.parent) : asserts(next)) {
          context.report({ node: statement, message: SLEEP_MESSAGE });
        }
      },
    };
  },
};

function isFunctionBody(block) {
  return ['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression'].includes(block.parent?.type);
}
