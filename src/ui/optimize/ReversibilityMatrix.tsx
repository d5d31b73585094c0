/*
 * Shows how far each registered module can be undone, first sorted into reversibility groups and
 * then as one full list. The groups, their acceptance tests and the badge for each class come from
 * the reversibility helpers, so this component only filters and lays out. Both parts draw the same
 * row and differ in its second line.
 */
import { StatusBadge, typeScale } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import type { RegisteredModule } from '../services/registry-contract.js';
import { classifyReversibility, reversibilityBadge, reversibilityGroups } from './reversibility.js';

/**
 * The second line is the caller's choice: the module id within the groups, the category in the
 * full list.
 */
function ModuleRow({ module, second }: { module: RegisteredModule; second: string }) {
  const badge = reversibilityBadge(classifyReversibility(module));
  return (
    <div className="flex items-center justify-between gap-4 border-b border-white/[0.05] py-2 last:border-b-0">
      <div className="flex min-w-0 flex-col">
        <span className="truncate text-[13px] text-white">{module.name}</span>
        <span className="truncate font-mono text-[11px] text-zinc-400">{second}</span>
      </div>
      <StatusBadge label={badge.label} tone={badge.tone} />
    </div>
  );
}

export function ReversibilityMatrix({ modules }: { modules: readonly RegisteredModule[] }) {
  return (
    <div className="flex flex-col gap-6" data-testid="reversibility-matrix">
      {reversibilityGroups.map((group) => {
        // Filtering keeps the order of the modules passed in.
        const members = modules.filter((m) => group.accepts(m));
        // A group without members leaves out its heading and explanation as well.
        if (members.length === 0) return null;
        // The full list further down does not depend on this filter, so a module that no group
        // accepts still appears there.
        return (
          <section key={group.title} className="flex flex-col gap-2" data-testid="reversibility-group">
            <h3 className={typeScale.title}>{group.title}</h3>
            <p className={cn(typeScale.body, 'text-[12px]')}>{group.explanation}</p>
            <div>
              {members.map((m) => (
                <ModuleRow key={m.id} module={m} second={m.id} />
              ))}
            </div>
          </section>
        );
      })}
      <section className="flex flex-col gap-2">
        <span className={typeScale.caption}>All optimizations</span>
        <div>
          {modules.map((m) => (
            <ModuleRow key={m.id} module={m} second={m.category} />
          ))}
        </div>
      </section>
    </div>
  );
}
