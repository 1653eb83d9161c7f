import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { describe, expect, it } from 'vitest';
import { warmUpElements } from '../../src/ui/warmUpElements';

describe('warmUpElements', () => {
  it('builds the elements out of sight and out of reach, lets them draw, then takes them away', async () => {
    defineToolbar();
    const before = [...document.body.children];
    const warming = warmUpElements('<ion-toolbar><button>Inside</button></ion-toolbar>');

    const toolbar = document.querySelector('ion-toolbar');
    const button = toolbar?.querySelector('button');
    if (!toolbar || !button) throw new Error('The markup was not built into the page');
    expect(toolbar.checkVisibility({ visibilityProperty: true })).toBe(false);
    expect(toolbar.closest('[aria-hidden="true"]')).not.toBeNull();
    button.focus();
    expect(document.activeElement).not.toBe(button);
    expect(document.elementsFromPoint(5, 5)).not.toContain(toolbar);

    await warming;
    expect(toolbar.classList.contains('hydrated')).toBe(true);
    expect(toolbar.isConnected).toBe(false);
    expect([...document.body.children]).toEqual(before);
  });
});
