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

const LETTER = /\p{L}/u;
// the feedback calls and the fields of theirs the operator reads
const FEEDBACK = new Map([
  ['showToast', ['title']],
  ['showModal', ['title', 'content', 'confirmText', 'cancelText']],
  ['showLoading', ['title']],
  ['showActionSheet', ['itemList']],
  ['setButton', ['text']],
]);

/** a text written out: a string or template with letters in it */
function writtenText(node) {
  if (!node) return false;
  if (node.type === 'Literal') return typeof node.value === 'string' && LETTER.test(node.value);
  if (node.type === 'TemplateLiteral') return node.quasis.some((q) => LETTER.test(q.value.cooked ?? ''));
  if (node.type === 'ArrayExpression') return node.elements.some(writtenText);
  if (node.type === 'ConditionalExpression')
    return writtenText(node.consequent) || writtenText(node.alternate);
  return false;
}

/**
 * Words in any language (English too) written straight into what the operator is shown by the
 * feedback controls, the title bar and accessible names set from code: toasts, modals, loading
 * indicators, action sheets, title texts and buttons, aria-label attributes.
 */
export const feedbackTextRule = {
  meta: {
    type: 'problem',
    docs: { description: 'feedback, title-bar and accessible-name texts come from the catalogues' },
    schema: [],
    messages: { written: 'a text written into {{what}}: put it into the catalogues and show it with t()' },
  },
  create(context) {
    return {
      CallExpression(node) {
        const callee = node.callee;
        const name =
          callee.type === 'MemberExpression' && callee.property.type === 'Identifier'
            ? callee.property.name
            : '';
        if (name === 'setTitle' && writtenText(node.arguments[0])) {
          context.report({ node: node.arguments[0], messageId: 'written', data: { what: 'a title' } });
          return;
        }
        if (name === 'setAttribute') {
          const [attr, value] = node.arguments;
          if (attr?.type === 'Literal' && attr.value === 'aria-label' && writtenText(value))
            context.report({ node: value, messageId: 'written', data: { what: 'an accessible name' } });
          return;
        }
        const fields = FEEDBACK.get(name);
        if (!fields) return;
        for (const arg of node.arguments) {
          if (arg.type !== 'ObjectExpression') continue;
          for (const prop of arg.properties) {
            if (prop.type !== 'Property' || prop.key.type !== 'Identifier' || !fields.includes(prop.key.name))
              continue;
            if (writtenText(prop.value))
              context.report({
                node: prop.value,
                messageId: 'written',
                data: { what: `${name}'s ${prop.key.name}` },
              });
          }
        }
      },
    };
  },
};

export default { rules: { 'no-han-text': noHanTextRule, 'feedback-text': feedbackTextRule } };
