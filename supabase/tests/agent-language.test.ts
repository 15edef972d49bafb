// The local stand-in of the assistant answers in the asker's language: the one the request
// names, else the profile's, as the model is told to.
import { linkSignedInClient, serviceClient } from '../../jest/clients';
import { freeVelto, makeAccount } from './core-helpers';

const svc = serviceClient();

async function asker(language: string) {
  const { id, email } = await makeAccount({ veltoId: await freeVelto(7100000, 99999) });
  const { error } = await svc.from('profiles').update({ language }).eq('id', id);
  if (error) throw error;
  return linkSignedInClient(email);
}

describe('assistant stand-in', () => {
  it.each([
    // profile language, request language, question, the answer begins
    ['uz', undefined, 'Narxi qancha turadi?', 'Narx vazn va topshirish punktingiz'],
    ['uz', undefined, 'Savolim bor', 'Savolingiz uchun rahmat!'],
    ['tg', undefined, 'Нархи борам чанд аст?', 'Нарх аз рӯи вазн'],
    ['ru', undefined, 'Сколько стоит доставка?', 'Стоимость считается по весу'],
    ['ru', 'uz', 'Savolim bor', 'Savolingiz uchun rahmat!'], // the request's language first
    ['uz', 'en', 'Savolim bor', 'Savolingiz uchun rahmat!'], // one the app has not: the profile's
  ])(
    'profile %p, request %p: %p',
    async (profile, asked, text, start) => {
      const c = await asker(profile);
      const { data, error } = await c.functions.invoke('support-agent', { body: { text, ...(asked ? { language: asked } : {}) } });
      expect(error).toBeNull();
      expect(String(data?.bot)).toMatch(new RegExp(`^${start}`));
    },
    30_000,
  );
});
