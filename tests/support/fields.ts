// Typing into a wizard's fields, as a user does before pressing a step.

/** Sets each field to its text. */
export function fillFields<K extends string>(
  wizard: { setField(name: K, text: string): void },
  fields: Partial<Record<K, string>>,
): void {
  for (const [name, text] of Object.entries(fields)) wizard.setField(name as K, text as string);
}
