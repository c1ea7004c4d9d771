// Personal settings: the login name, the avatar and the password.
import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../context';
import { endpoint, refuse, type AuthedCall } from '../route';

// 8–16 characters with a digit, a letter and a special character, as the app's hint says
const strongPassword = /^(?=.*\d)(?=.*[A-Za-z])(?=.*[^A-Za-z\d]).{8,16}$/;

export function register(app: FastifyInstance, sim: Simulator): void {
  endpoint(app, sim, 'API/Client/setting.ashx', {
    // Name and avatar are independent: an absent field leaves the stored value alone, while an
    // empty one is refused.
    updatepersonal: ({ account, operator, fields }: AuthedCall) => {
      const name = fields.operatorname;
      if (name !== undefined) {
        const trimmed = name.trim();
        if (!trimmed || trimmed.length > 32) refuse('operatorname error');
        // The operator is left out of the comparison, so saving an unchanged name succeeds. Case
        // matters: Anna and anna count as different names.
        if (account.operators.some((o) => o !== operator && o.loginname === trimmed))
          refuse('operatorname exists');
        // Sign-in looks operators up by loginname, so the next one needs the new name.
        operator.loginname = trimmed;
        operator.operatorname = trimmed;
      }
      if (fields.avatar !== undefined) {
        const avatar = fields.avatar.trim();
        // A value such as a/b.png passes, while a/../b.png does not.
        if (!avatar || /[\\]|\.\./.test(avatar)) refuse('avatar error');
        operator.avatar = avatar;
      }
      return null;
    },
    changepwd: ({ sim: s, operator, fields }: AuthedCall) => {
      const oldPwd = fields.old ?? '';
      const newPwd = fields.new ?? '';
      if (!s.logins.sameSecret(oldPwd, operator.password)) refuse('oldpwd error');
      if (!strongPassword.test(newPwd)) refuse('newpwd error');
      // Sign-in computes the expected remembered password from this field, so a change ends the
      // use of earlier ones.
      operator.password = newPwd;
      return null;
    },
  });
}
