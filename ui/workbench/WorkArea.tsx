// The tab bar and, below it, the active tab's view, made anew for each tab; the empty panel without one.
import type { ComponentType } from 'react';
import { EmptyPanel } from './EmptyPanel.js';
import { ErrorBoundary } from './ErrorBoundary.js';
import { TabBar } from './TabBar.js';
import type { Tab } from './tab-model.js';
import { activeTab } from './tab-transitions.js';
import { useWorkbench } from './use-workbench.js';
import { WORK_AREA_VIEWS } from './work-area-views.js';

function TabContent({ tab }: { tab: Tab }) {
  const View = WORK_AREA_VIEWS[tab.type] as ComponentType<{ tab: Tab }> | undefined;
  return View ? <View tab={tab} /> : null;
}

export function WorkArea() {
  const tab = useWorkbench(activeTab);
  return (
    <main className="work-area" aria-label="Work area">
      <TabBar />
      <div className="work-area-view">
        <ErrorBoundary key={tab?.id ?? ''} area="tab">
          {tab ? <TabContent key={tab.id} tab={tab} /> : <EmptyPanel />}
        </ErrorBoundary>
      </div>
    </main>
  );
}
