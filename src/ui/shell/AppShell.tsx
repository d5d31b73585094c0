/*
 * Draws the frame around each page: a sidebar on the left, a scrolling main area, and a feedback
 * dialog on demand. The active page is not kept here. A click on an entry passes its id up through
 * the select callback to the owner of the state, and the new activeTab comes back down to mark the
 * entry. The only local state is whether the feedback dialog and the sidebar's Advanced group are
 * open. The list of page ids built here also tells the router which pages to fetch ahead.
 */
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import {
  ChevronDown,
  ChevronRight,
  Gauge,
  LayoutDashboard,
  LayoutGrid,
  MessageSquare,
  RotateCcw,
  ScanSearch,
  Settings,
  Wrench,
} from 'lucide-react';
import { ScrollArea } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import type { NavigateFn } from '../services/neighbours.js';

/**
 * The dialog's code is fetched the first time it is drawn, so it needs a Suspense boundary around
 * it and a default export in its module.
 */
const FeedbackDialog = lazy(() => import('../kit/FeedbackDialog.js'));

/**
 * Spread into each icon to keep size and stroke alike. The icons are hidden from assistive
 * technology because the text beside them already names the entry.
 */
const ICON = { size: 16, strokeWidth: 1.75, 'aria-hidden': true } as const;

export interface SidebarItem {
  /**
   * Serves as the page key given to navigation, as the value compared with activeTab and as the
   * React key, so it must be unique within its list.
   */
  id: string;
  label: string;
  icon?: ReactNode;
}

export interface SidebarSection {
  /**
   * Also the React key of the section, so two sections must not share a label.
   */
  label: string;
  items: SidebarItem[];
}

/**
 * An item added here is drawn in the main navigation and, through sidebarPageKeys, joins the pages
 * the router fetches ahead.
 */
export const sidebarNavigation: SidebarSection[] = [
  {
    label: 'Main',
    items: [
      { id: 'dashboard', label: 'Dashboard', icon: <LayoutDashboard {...ICON} /> },
      { id: 'scan', label: 'Scan', icon: <ScanSearch {...ICON} /> },
      { id: 'optimize', label: 'Optimize', icon: <Gauge {...ICON} /> },
      { id: 'apps', label: 'Apps', icon: <LayoutGrid {...ICON} /> },
      { id: 'troubleshooting', label: 'Troubleshooting', icon: <Wrench {...ICON} /> },
    ],
  },
];

/**
 * Restore and Settings stay out of sidebarNavigation because AppShell places them in the bottom
 * slot; sidebarPageKeys adds them back so that they are fetched ahead too.
 */
const restoreItem: SidebarItem = { id: 'restore', label: 'Restore', icon: <RotateCcw {...ICON} /> };
const settingsItem: SidebarItem = { id: 'settings', label: 'Settings', icon: <Settings {...ICON} /> };

/** Every page the sidebar opens. */
export const sidebarPageKeys: readonly string[] = [...sidebarNavigation.flatMap((section) => section.items), restoreItem, settingsItem].map((item) => item.id);

/**
 * Shared by the navigation entries and the bottom entries, so a change here alters both.
 */
const entryLetters = 'text-[11px] font-semibold uppercase tracking-[0.14em]';

export function SidebarSectionCaption({ children }: { children?: ReactNode }) {
  return <div className="px-3 pb-2 pt-4 text-[9px] font-bold uppercase tracking-[0.22em] text-zinc-400">{children}</div>;
}

export interface SidebarNavItemProps {
  item: SidebarItem;
  isActive: boolean;
  onSelect: (id: string) => void;
  nested?: boolean;
}

/**
 * Holds no state of its own: the parent decides isActive by comparing ids. When inactive,
 * aria-current is undefined and React leaves the attribute out. An active entry stays clickable
 * and calls onSelect again with the same id.
 */
export function SidebarNavItem({ item, isActive, onSelect, nested = false }: SidebarNavItemProps) {
  return (
    <button
      type="button"
      aria-current={isActive ? 'page' : undefined}
      onClick={() => onSelect(item.id)}
      className={cn(
        'relative flex w-full items-center gap-3 rounded-lg border px-3 py-2.5 text-left transition-colors duration-150',
        entryLetters,
        nested && 'pl-9',
        isActive
          ? 'border-white/15 bg-white/[0.07] text-white'
          : 'border-transparent text-zinc-400 hover:bg-white/[0.04] hover:text-zinc-200',
      )}
    >
      {isActive && <span aria-hidden="true" className="absolute inset-y-1.5 left-0 w-[3px] rounded-full bg-white/90" />}
      {item.icon != null && <span className="shrink-0">{item.icon}</span>}
      <span className="min-w-0 truncate">{item.label}</span>
    </button>
  );
}

export interface SidebarBottomItemProps {
  item: SidebarItem;
  isActive: boolean;
  onSelect: (id: string) => void;
}

/**
 * Uses style constants declared further down. That works because the body runs only at render,
 * after the whole module has been evaluated; reading them at module level above their declaration
 * would throw.
 */
export function SidebarBottomItem({ item, isActive, onSelect }: SidebarBottomItemProps) {
  return (
    <button
      type="button"
      aria-current={isActive ? 'page' : undefined}
      onClick={() => onSelect(item.id)}
      className={cn(bottomEntryBase, isActive ? bottomEntryActive : bottomEntryIdle)}
    >
      {item.icon != null && <span className="shrink-0">{item.icon}</span>}
      <span className="min-w-0 truncate">{item.label}</span>
    </button>
  );
}

/**
 * Sets the border's width, while the active and idle variants set only its colour. The idle border
 * is transparent rather than absent, so an entry does not shift in size when it becomes active.
 */
const bottomEntryBase = cn('flex w-full items-center gap-3 rounded-lg border px-3 py-2.5 text-left transition-all duration-300', entryLetters);
const bottomEntryActive = 'border-white/15 bg-[rgba(18,18,24,0.78)] text-white shadow-[0_0_18px_rgba(255,255,255,0.1)] backdrop-blur-2xl';
const bottomEntryIdle = 'border-transparent text-zinc-400 hover:bg-white/[0.04] hover:text-zinc-200';

/**
 * The optional lists default to empty, and an empty community or advanced list draws nothing, its
 * heading included. A slot left null or undefined loses its divider as well.
 */
export interface SidebarProps {
  sections: SidebarSection[];
  communityItems?: SidebarItem[];
  advancedItems?: SidebarItem[];
  activeTab: string;
  onSelect: (id: string) => void;
  bottomSlot?: ReactNode;
  footerSlot?: ReactNode;
}

export function Sidebar({ sections, communityItems = [], advancedItems = [], activeTab, onSelect, bottomSlot, footerSlot }: SidebarProps) {
  // The Advanced group starts closed; the effect below opens it when the active page belongs to
  // it.
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const activeIsAdvanced = advancedItems.some((item) => item.id === activeTab);
  // Keeps the active entry from being hidden in a closed group. It only ever opens: moving to a
  // page outside the group leaves it open. A user who closes it by hand keeps it closed until
  // activeTab changes to another advanced page, because the effect runs again only when its
  // dependencies change.
  useEffect(() => {
    if (activeIsAdvanced) setAdvancedOpen(true);
  }, [activeTab, activeIsAdvanced]);

  return (
    <aside
      className={cn(
        'relative z-10 my-3 ml-3 flex w-[248px] shrink-0 flex-col rounded-2xl p-3 wide:w-[260px]',
        'border border-white/10 bg-[rgba(14,14,19,0.82)] shadow-[0_20px_60px_rgba(0,0,0,0.5)] backdrop-blur-2xl',
      )}
    >
      <div className="flex justify-center border-b border-white/[0.06] pb-3 pt-2">
        <img src="/images/v3/dornix-logo.png" alt="Brevant" draggable={false} className="h-11 max-w-[140px] object-contain" />
      </div>
      <nav aria-label="Main navigation" className="thin-scrollbar flex min-h-0 flex-1 flex-col gap-1 overflow-y-auto py-2">
        {sections.map((section) => (
          <div key={section.label} className="flex flex-col gap-1">
            <SidebarSectionCaption>{section.label}</SidebarSectionCaption>
            {section.items.map((item) => (
              <SidebarNavItem key={item.id} item={item} isActive={item.id === activeTab} onSelect={onSelect} />
            ))}
          </div>
        ))}
        {communityItems.length > 0 && (
          <div className="flex flex-col gap-1">
            <SidebarSectionCaption>Community</SidebarSectionCaption>
            {communityItems.map((item) => (
              <SidebarNavItem key={item.id} item={item} isActive={item.id === activeTab} onSelect={onSelect} />
            ))}
          </div>
        )}
        {advancedItems.length > 0 && (
          <div className="flex flex-col gap-1">
            <button
              type="button"
              aria-expanded={advancedOpen}
              onClick={() => setAdvancedOpen((open) => !open)}
              className="flex items-center gap-1.5 px-3 pb-2 pt-4 text-[9px] font-bold uppercase tracking-[0.22em] text-zinc-400 hover:text-zinc-200"
            >
              {advancedOpen ? <ChevronDown size={12} aria-hidden="true" /> : <ChevronRight size={12} aria-hidden="true" />}
              Advanced
            </button>
            {advancedOpen &&
              advancedItems.map((item) => (
                <SidebarNavItem key={item.id} item={item} isActive={item.id === activeTab} onSelect={onSelect} nested />
              ))}
          </div>
        )}
      </nav>
      {bottomSlot != null && <div className="flex flex-col gap-1 border-t border-white/[0.06] pt-3">{bottomSlot}</div>}
      {footerSlot != null && <div className="mt-3 border-t border-white/[0.06] pt-3">{footerSlot}</div>}
    </aside>
  );
}

/**
 * The frame is fixed to the screen height and clips its overflow, so the page scrolls inside
 * ScrollArea while the sidebar stays put. The min-h-0 on main is what lets it shrink below its
 * content's height; without it the content could stretch the column instead of scrolling.
 */
export function AppFrame({ sidebar, children, pageKey }: { sidebar: ReactNode; children?: ReactNode; pageKey?: string }) {
  return (
    <div className="relative flex h-screen max-h-screen w-full select-none overflow-hidden bg-[var(--brevant-bg)]">
      <div aria-hidden="true" className="ambient-glow pointer-events-none absolute inset-0" />
      {sidebar}
      <main className="relative flex min-h-0 min-w-0 flex-1 flex-col">
        <ScrollArea scrollKey={pageKey}>{children}</ScrollArea>
      </main>
    </div>
  );
}

export interface AppShellProps {
  activeTab: string;
  /**
   * Receives the id of the chosen entry; the shell's marking changes only once the owner passes
   * the new activeTab back.
   */
  setActiveTab: NavigateFn;
  children?: ReactNode;
}

export function AppShell({ activeTab, setActiveTab, children }: AppShellProps) {
  // Lives here rather than in the sidebar because the button that sets it and the dialog that
  // reads it are drawn in different places.
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  // Handed to Sidebar as its bottom slot. Feedback is a plain button in the idle style, since it
  // opens a dialog over the current page and so has no active state.
  const bottom = (
    <>
      <SidebarBottomItem item={restoreItem} isActive={activeTab === restoreItem.id} onSelect={setActiveTab} />
      <SidebarBottomItem item={settingsItem} isActive={activeTab === settingsItem.id} onSelect={setActiveTab} />
      <button type="button" onClick={() => setFeedbackOpen(true)} className={cn(bottomEntryBase, bottomEntryIdle)}>
        <MessageSquare {...ICON} />
        <span>Feedback</span>
      </button>
    </>
  );
  // The dialog is mounted only while open, so closing it discards its component state. Its own
  // Suspense boundary with an empty fallback means that loading its code leaves the page behind it
  // drawn.
  return (
    <>
      {/* The app window keeps its own frame and buttons; this strip is only the drag region where the window honours one. */}
      <div aria-hidden="true" data-drag-strip="" className="window-drag pointer-events-none fixed inset-x-0 top-0 z-50 h-8" />
      <AppFrame pageKey={activeTab} sidebar={<Sidebar sections={sidebarNavigation} activeTab={activeTab} onSelect={setActiveTab} bottomSlot={bottom} />}>
        {children}
      </AppFrame>
      {feedbackOpen && (
        <Suspense fallback={null}>
          <FeedbackDialog activePage={activeTab} onClose={() => setFeedbackOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
