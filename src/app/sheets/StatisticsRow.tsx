// A row of statistic boxes, shared by the drawer and the export review.

import type { ReactElement } from 'react';
import type { ShownStatistic } from './sheetTexts.js';

export function StatisticsRow({ stats }: { stats: readonly ShownStatistic[] }): ReactElement {
  return (
    <div className="orvik-stats-row">
      {stats.map((stat) => (
        <div key={stat.label} className="orvik-stat-box" data-stat={stat.label}>
          <span className="orvik-stat-box-value">{stat.value}</span>
          <span className="orvik-stat-box-label">{stat.label}</span>
        </div>
      ))}
    </div>
  );
}
