import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { cn } from '../lib/cn.js';

export function ScrollArea({ children, className, scrollKey }: { children?: ReactNode; className?: string; scrollKey?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // A page opened in the same area starts at its top, not where the last page was left.
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = 0;
  }, [scrollKey]);
  return (
    <div
      ref={ref}
      data-scroll-area=""
      className={cn(
        'thin-scrollbar min-h-0 min-w-0 flex-1 overflow-y-auto overflow-x-hidden overscroll-contain',
        'px-6 py-8 desktop:px-8 desktop:py-10 wide:p-10 ultrawide:px-12 fullhd:px-14',
        className,
      )}
    >
      <div className="mx-auto w-full max-w-[1600px] pb-10">{children}</div>
    </div>
  );
}
