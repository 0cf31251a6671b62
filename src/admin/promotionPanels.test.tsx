import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import '../app/store';

const { default: FreeDocsPanel } = await import('./FreeDocsPanel');
const { default: PromotionHubPanel } = await import('./PromotionHubPanel');
const { default: PromotionsPanel } = await import('./PromotionsPanel');

// Drawn from the store's first state (what a server render reads): the empty forms of each panel.
describe('panels before any load', () => {
  it.each<[string, () => string, string[]]>([
    ['free documents', () => renderToStaticMarkup(<FreeDocsPanel />), ["Aucun document en base. Chargez d&#x27;abord la liste contenu.", 'Aucun document du jour actif.', '0 document(s) gratuit(s) actuellement publiés.', 'Historique document du jour']],
    ['promotions', () => renderToStaticMarkup(<PromotionsPanel />), ['Aucune demande (cliquez Rafraîchir).', '0 document(s) sélectionné(s)', 'value="5000"', 'Créer la promotion']],
    ['the hub', () => renderToStaticMarkup(<PromotionHubPanel />), ['EXPIRÉE = date dépassée. BOUCLÉE = arrêt manuel. Aucune de ces actions ne supprime les PDF.', 'Aucune promotion.', 'Docs liés']],
  ])('%s', (_panel, render, texts) => {
    const html = render();
    for (const text of texts) expect(html).toContain(text);
  });
});
