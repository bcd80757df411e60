// The local coach in the language of the custom instructions, in a real browser against the built app and
// the real server: the instructions are set on the Settings screen, and the chat answers in Spanish — a
// plan with its card, then the save the answer told the user to ask for.
import { describe, expect, it } from 'vitest';
import { PHONE, baseUrl, screenshot, storedSession, useBrowser } from './harness.mjs';

const browser = useBrowser();

describe('custom instructions asking for Spanish', () => {
  it('the coach answers in Spanish and saves the plan when told so in Spanish', async () => {
    const context = await browser().newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.getByTestId('chat-hero').waitFor({ timeout: 20_000 });
    await expect.poll(() => storedSession(page), { timeout: 10_000 }).toBeTruthy();

    await page.goto(`${baseUrl}/settings`);
    await page.getByRole('tab', { name: 'Juvo', exact: true }).click();
    await page.getByLabel('How would you like Juvo to respond?').fill('Respóndeme en español, por favor.');
    await page.goto(`${baseUrl}/`);

    const input = page.getByRole('textbox', { name: 'Message' });
    const lastCoach = page.locator('[data-testid="chat-message"][data-role="assistant"]').last();
    /** Sends a message and waits until the answer, typed out, has `words`. @param {string} text @param {RegExp} words */
    const exchange = async (text, words) => {
      await input.fill(text);
      await input.press('Enter');
      await expect.poll(() => lastCoach.innerText(), { timeout: 20_000 }).toMatch(words);
      await page.getByTestId('typing-cursor').waitFor({ state: 'detached', timeout: 20_000 });
    };
    await exchange('build me a 20 minute dumbbell workout', /Aquí tienes tu/);
    await lastCoach.getByTestId('workout-plan-card').waitFor();
    await screenshot(page, 'chat-spanish-plan-390');
    await exchange('guárdalo en mi biblioteca', /Guardando .+ en tu biblioteca/);
    await exchange('how many rest days do I need?', /días de descanso a la semana/);
    await screenshot(page, 'chat-spanish-rest-390');
    await context.close();
  });
});
