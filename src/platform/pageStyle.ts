// Phones lay out Korean by words already; only the browser needs telling.
export function installPageStyle(): void {}
