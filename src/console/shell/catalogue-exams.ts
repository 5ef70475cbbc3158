import type { CatalogueNode } from '../../../contract/admin';

/** An exam somewhere in the catalogue, named by the way to it. */
export interface ExamPlace {
  id: number;
  /** The names from its category down to its own. */
  path: string[];
  questions: number;
}

/** Every exam of the tree, in the order the app lists them. */
export function examsIn(nodes: CatalogueNode[], path: string[] = []): ExamPlace[] {
  return nodes.flatMap((node) =>
    node.level === 'exam'
      ? [{ id: node.id, path: [...path, node.name], questions: node.questions ?? 0 }]
      : examsIn(node.children, [...path, node.name]),
  );
}
