// One Tab stop for a group of controls, as toolbars have: the arrow keys (Left and Right, or Up
// and Down in a column), Home and End move among them, and Tab leaves the group. The control
// last used keeps the stop; a control that can't take the focus is passed over.

export interface RovingGroup {
  /** Gives the stop again after the controls changed (added, removed, enabled or disabled). */
  refresh(): void;
}

const usable = (element: HTMLElement): boolean => !(element instanceof HTMLButtonElement && element.disabled) && element.closest('[hidden]') === null;

/**
 * Makes the controls that `items` answers (in order) one Tab stop inside `container`; `vertical`
 * tells whether they run in a column. Changes under the container give the stop again by themselves.
 */
export function makeRovingGroup(container: HTMLElement, items: () => HTMLElement[], vertical: () => boolean = () => false): RovingGroup {
  let current: HTMLElement | null = null;

  const refresh = (): void => {
    const all = items();
    const live = all.filter(usable);
    if (current === null || !live.includes(current)) current = live[0] ?? null;
    for (const item of all) {
      const wanted = item === current ? 0 : -1;
      if (item.tabIndex !== wanted) item.tabIndex = wanted;
    }
  };

  container.addEventListener('focusin', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || !items().includes(target)) return;
    current = target;
    refresh();
  });

  container.addEventListener('keydown', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || event.altKey || event.ctrlKey || event.metaKey) return;
    const live = items().filter(usable);
    const at = live.indexOf(target);
    if (at === -1) return;
    const back = vertical() ? 'ArrowUp' : 'ArrowLeft';
    const on = vertical() ? 'ArrowDown' : 'ArrowRight';
    let next: number;
    if (event.key === back) next = at === 0 ? live.length - 1 : at - 1;
    else if (event.key === on) next = at === live.length - 1 ? 0 : at + 1;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = live.length - 1;
    else return;
    event.preventDefault();
    live[next]?.focus();
  });

  // Buttons come and go (extension buttons, the bar's bookmarks) and turn on and off.
  new MutationObserver(refresh).observe(container, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled', 'hidden'] });
  refresh();
  return { refresh };
}
