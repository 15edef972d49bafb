// Pure rules of the branch broadcast: ready texts as "title|body".
export function templatesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** A template applied over the typed texts: without "|" only the body changes. */
export function applyTemplate(template: string, title: string): { title: string; body: string } {
  const parts = template.split('|');
  if (parts.length === 1) return { title, body: template.trim() };
  return { title: parts[0].trim(), body: parts.slice(1).join('|').trim() };
}

export function templateLabel(template: string): string {
  const head = template.split('|')[0];
  return (head || template).slice(0, 30);
}
