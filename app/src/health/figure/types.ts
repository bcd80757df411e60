// The body figure's inputs, the same for the 3D and the flat rendering.
import type { BodyRegionMetric, HealthAnnotation } from '../screen/dashboardRules';
import type { FigureGender } from '../screen/useProfileGender';

export interface BodyFigureProps {
  regions: readonly BodyRegionMetric[];
  sleepAvailable: boolean;
  sleepDisplayValue: string;
  selected: HealthAnnotation | null;
  onSelect: (id: HealthAnnotation) => void;
  gender?: FigureGender;
}
