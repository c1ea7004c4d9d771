// Every text the app shows comes from the message catalogues (src/i18n/locales/): a Han character
// written into a script is a text that skipped them. Diagnostics for the console (the logger's
// arguments) are not shown to the operator and may say what they like; templates are checked by the
// catalogue plugin's raw-text rule. Files whose texts are the server's (the string table, the code
// tables the server sends or compares) are exempted by name in eslint.config.js.

const HAN = /\p{Script=Han}/u;

/** true inside the arguments of logger.info(...), logger.warn(...) and the like */
function inLoggerCall(node) {
  for (let at = node.parent; at; at = at.parent) {
    if (at.type === 'CallExpression') {
      const callee = at.callee;
      if (
        callee.type === 'MemberExpression' &&
        callee.object.type === 'Identifier' &&
        callee.object.name === 'logger'
      )
        return true;
    }
  }
  return false;
}

/** @type {import('eslint').Rule.RuleModule} */
export const noHanTextRule = {
  meta: {
    type: 'problem',
    docs: { description: 'texts the operator sees come from the catalogues, not from the code' },
    schema: [],
    messages: {
      han: "'{{text}}' is a text written into the code: put it into the catalogues and show it with t()",
    },
  },
  create(context) {
    function check(node, value) {
      if (typeof value !== 'string' || !HAN.test(value) || inLoggerCall(node)) return;
      context.report({
        node,
        messageId: 'han',
        data: { text: value.length > 40 ? `${value.slice(0, 40)}…` : value },
      });
    }
    return {
      Literal: (node) => check(node, node.value),
      TemplateElement: (node) => check(node, node.value.cooked ?? node.value.raw),
    };
  },
};

export default { rules: { 'no-han-text': noHanTextRule } };
