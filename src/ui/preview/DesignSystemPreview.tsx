/*
 * Draws a static showcase page from the kit's components: a navigation header, an introduction,
 * four numbered sections and a footer. The readings are constants, either in the two module-level
 * arrays or written directly into the markup, and flow one way into the kit components as props.
 * There is no state, effect or click handler, so rendering again gives the same output and the
 * buttons do nothing when pressed. The page test relies on that and on the exact texts and their
 * order, so an edit to either belongs in both places.
 */
import type { ReactNode } from 'react';
import { Activity, Cpu, RefreshCw, ScanSearch, Zap } from 'lucide-react';
import {
  AngularPanel,
  Badge,
  BrandMarkFrame,
  BrevantText,
  Button,
  Card,
  CommandPanel,
  Container,
  DataChip,
  DiagnosticRow,
  EnergyFrame,
  FeatureModule,
  FooterShell,
  Grid,
  MetricPanel,
  NavigationShell,
  PerformanceGauge,
  ScanProgress,
  Section,
  SectionRail,
  ServerIcon,
  ShieldIcon,
  Stack,
  Typography,
  heading20,
  previewThemeClass,
  type CardIntensity,
  type CardVariant,
} from './kit/designSystemPreviewKit.js';
import { cn } from '../lib/cn.js';

// The application's own icons, by the use they have elsewhere.
const OptimizeIcon = Zap;
/**
 * Shared by the Details and View raw logs buttons, so pointing this alias at another icon changes
 * both.
 */
const OpenScanIcon = ScanSearch;
/**
 * Appears once, inside the brand frame of the Processor Dynamics panel, which colours it through
 * its class.
 */
const ProcessorIcon = Cpu;
const ActivityIcon = Activity;
const RefreshIcon = RefreshCw;

/**
 * Array order is the order of the cards in section 01. The grid has three columns, so a fourth
 * record would start a second row. The name doubles as the React key and must therefore stay
 * unique. Intensity and variant are separate card props, and the pairing here is a choice made per
 * record: "matte-carbon" is shown restrained, though the card also accepts it at "hero". The clip
 * flag becomes clipTopRight, which replaces the rounded corners with a cut one; here it is set for
 * the hero panel alone.
 */
const surfaces: Array<{ intensity: CardIntensity; variant: CardVariant; clip: boolean; name: string; text: string }> = [
  {
    intensity: 'hero',
    variant: 'hero-panel',
    clip: true,
    name: 'Hero Panel',
    text: 'High intensity. Used for major calls to action and centerpiece visual areas.',
  },
  {
    intensity: 'elevated',
    variant: 'brushed-metal',
    clip: false,
    name: 'Brushed Metal',
    text: 'Elevated intensity. Used for premium product modules and pricing tiers.',
  },
  {
    intensity: 'restrained',
    variant: 'matte-carbon',
    clip: false,
    name: 'Matte Carbon',
    text: 'Restrained intensity. Used for standard feature cards and text modules.',
  },
];

/**
 * Handed unchanged to MetricPanel, which draws one chip per record in this order. Values are
 * finished strings with their unit, so nothing formats or checks them: "4.8 GHz" appears as
 * written. Leaving out highlighted counts as false, which is why GPU Load is the one lit chip of
 * the four. The 98% here is unrelated to the 98 passed to the gauge beside it; changing one does
 * not move the other.
 */
const telemetry = [
  { label: 'Core Temp', value: '42°C' },
  { label: 'GPU Load', value: '98%', highlighted: true },
  { label: 'Clock', value: '4.8 GHz' },
  { label: 'VRAM', value: '11.2 GB' },
];

/**
 * Puts a caption above one sample control in section 03. The "technical" role draws a span, and
 * vertical margins have no effect on inline elements, so the "block" class is what makes the gap
 * below the caption work. The wrapping div makes caption and control a single child of the
 * surrounding Stack, whose spacing then falls between examples and not inside them.
 */
function Example({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <div>
      <Typography variant="technical" className="mb-4 block">
        {caption}
      </Typography>
      {children}
    </div>
  );
}

/**
 * Takes no props. The derived visuals come from the kit: the gauge gets 98 of 100, so its large
 * ring, with a dash length of 402.12, leaves 2% open as an offset of 8.04, and the scan at 65
 * still shows its moving sweep because it is below 100. In the title, the second Typography is
 * drawn as a span because "display-heading" would otherwise nest an h1 inside an h1. Texts such as
 * {'Performance '} are string expressions because JSX drops a trailing space at the end of a line.
 */
export function DesignSystemPreview() {
  // The theme class sits on the outermost element together with the page's base colours and font,
  // so header, sections and footer all inherit from one place. Horizontal overflow is hidden
  // because the blurred glow in the introduction is 520px wide and shifted right by a third of
  // that, about 173px, which could otherwise add a sideways scrollbar. The glow ignores pointer
  // events and is hidden from assistive technology, and the container after it is positioned so
  // that the text paints above it. In section 02 the 4 and 8 column spans apply from the "lg"
  // width; below it both blocks take all 12 columns.
  return (
    <div
      data-testid="design-system-preview"
      className={cn(
        previewThemeClass,
        'min-h-screen overflow-x-hidden bg-(--dsp-black) font-[family-name:var(--dsp-font-base)] text-(--dsp-text)',
        'selection:bg-(--dsp-accent)/30 selection:text-white',
      )}
    >
      <NavigationShell>
        <div className="flex items-center gap-3">
          <OptimizeIcon size={24} className="text-(--dsp-accent)" aria-hidden="true" />
          <BrevantText className="text-[20px]" />
        </div>
        <Stack direction="row" spacing="lg" align="center" className="hidden sm:flex" data-testid="preview-header-links">
          <Typography variant="technical" className="cursor-pointer hover:text-white">
            Lab Overview
          </Typography>
          <Typography variant="technical" className="cursor-pointer hover:text-white">
            Components
          </Typography>
          <Button variant="minimal" size="sm">
            Documentation
          </Button>
          <Button variant="energy" size="sm">
            Deploy
          </Button>
        </Stack>
      </NavigationShell>

      <main>
        <Section>
          <span
            aria-hidden="true"
            className="pointer-events-none absolute top-0 right-0 h-[520px] w-[520px] translate-x-1/3 -translate-y-1/3 rounded-full bg-(--dsp-accent)/5 blur-[120px]"
          />
          <Container className="relative">
            <Stack spacing="xl" align="start" className="mb-16 max-w-[768px]">
              <Badge variant="red">Internal Brand Lab v2.0</Badge>
              <Typography variant="display-heading">
                {'Performance '}
                <Typography as="span" variant="display-heading" highlight="metallic">
                  Engineering
                </Typography>
              </Typography>
              <Typography variant="body" className="text-[20px] text-(--dsp-text-2)">
                This is the Brevant signature design system. Built for maximum visual impact with restrained geometry,
                carbon textures, and advanced directional lighting.
              </Typography>
            </Stack>
          </Container>
        </Section>

        <Section>
          <Container>
            <SectionRail number="01" title="Surface Architecture" />
            <Grid cols={3} gap="lg">
              {surfaces.map((surface) => (
                <Card
                  key={surface.name}
                  intensity={surface.intensity}
                  variant={surface.variant}
                  clipTopRight={surface.clip}
                  className="h-64 p-8"
                >
                  <div className="flex h-full flex-col justify-between">
                    <Typography variant="technical">{surface.name}</Typography>
                    <Typography variant="muted">{surface.text}</Typography>
                  </div>
                </Card>
              ))}
            </Grid>
          </Container>
        </Section>

        <Section>
          <Container>
            <SectionRail number="02" title="Diagnostics & Telemetry" />
            <Grid cols={12} gap="lg">
              <div className="col-span-12 lg:col-span-4">
                <Card variant="performance-panel" className="h-full p-8">
                  <div className="flex h-full items-center justify-center">
                    <PerformanceGauge
                      variant="radial"
                      size="lg"
                      value={98}
                      max={100}
                      status="optimal"
                      label="System Health"
                      secondaryLabel="Optimal Status"
                    />
                  </div>
                </Card>
              </div>
              <div className="col-span-12 lg:col-span-8">
                <Stack spacing="lg">
                  <MetricPanel title="Real-Time Telemetry" metrics={telemetry} />
                  <CommandPanel
                    title="System Scanner"
                    status="Running"
                    actions={
                      <>
                        <Button variant="ghost" size="sm">
                          Cancel
                        </Button>
                        <Button variant="tactical" size="sm" rightIcon={<OpenScanIcon size={16} />}>
                          Details
                        </Button>
                      </>
                    }
                  >
                    <Stack spacing="xl">
                      <ScanProgress progress={65} label="Analyzing Memory Registry..." detail="Scanning block 0x4F92A" />
                      <Grid cols={2} gap="md">
                        <DiagnosticRow
                          label="Kernel Hooks"
                          status="scanning"
                          value="Analyzing"
                          icon={<ActivityIcon size={16} />}
                        />
                        <DiagnosticRow
                          label="Network Stack"
                          status="online"
                          value="Optimized"
                          icon={<ServerIcon size={16} />}
                        />
                      </Grid>
                    </Stack>
                  </CommandPanel>
                </Stack>
              </div>
            </Grid>
          </Container>
        </Section>

        <Section>
          <Container>
            <SectionRail number="03" title="Tactical Controls" />
            <Grid cols={2} gap="lg">
              <Card variant="inset-diagnostic" className="p-8">
                <Stack spacing="xl">
                  <Example caption="Energy Variant (Hero Action)">
                    <Button variant="energy" size="lg" rightIcon={<OptimizeIcon size={16} />}>
                      Boost System
                    </Button>
                  </Example>
                  <Example caption="Metallic Variant (Premium Secondary)">
                    <Button variant="metallic" size="md">
                      Configure Profile
                    </Button>
                  </Example>
                </Stack>
              </Card>
              <Card variant="inset-diagnostic" className="p-8">
                <Stack spacing="xl">
                  <Example caption="Tactical Variant (Technical Action)">
                    <Button variant="tactical" size="md" leftIcon={<RefreshIcon size={12} />}>
                      Sync Telemetry
                    </Button>
                  </Example>
                  <Example caption="Minimal Variant (Subtle Link)">
                    <Button variant="minimal">
                      {'View raw logs '}
                      <OpenScanIcon size={16} />
                    </Button>
                  </Example>
                </Stack>
              </Card>
            </Grid>
          </Container>
        </Section>

        <Section>
          <Container>
            <SectionRail number="04" title="Signature Modules" />
            <Stack spacing="xl">
              <FeatureModule
                title="Vanguard Protection"
                description="Kernel-level security ensures zero input delay and maximum threat protection during competitive matches."
                icon={<ShieldIcon size={24} />}
                action={
                  <Button variant="metallic" size="md">
                    Learn More
                  </Button>
                }
              >
                <div className="flex w-full items-center justify-center p-8">
                  <EnergyFrame className="h-48 w-48">
                    <Stack spacing="md" align="center" className="h-full justify-center">
                      <ShieldIcon size={48} className="text-(--dsp-accent)" />
                      <Typography variant="technical" highlight="red-illuminated">
                        Protected
                      </Typography>
                    </Stack>
                  </EnergyFrame>
                </div>
              </FeatureModule>

              <AngularPanel>
                <div className="flex flex-wrap items-center justify-between gap-6">
                  <Stack direction="row" spacing="md" align="center">
                    <BrandMarkFrame>
                      <ProcessorIcon size={24} className="text-(--dsp-text)" />
                    </BrandMarkFrame>
                    <div>
                      <Typography variant="section-heading" className={heading20}>
                        Processor Dynamics
                      </Typography>
                      <Typography variant="muted">Manage core parking and thread affinity.</Typography>
                    </div>
                  </Stack>
                  <DataChip label="Active Profile" value="Performance" highlighted />
                </div>
              </AngularPanel>
            </Stack>
          </Container>
        </Section>
      </main>

      <FooterShell>
        <Grid cols={4} gap="lg">
          <div className="col-span-1">
            <Stack spacing="md">
              <div className="flex items-center gap-2">
                <OptimizeIcon size={20} className="text-(--dsp-text-2)" aria-hidden="true" />
                <BrevantText className="text-[14px] opacity-50" />
              </div>
              <p className="m-0 text-[12px] text-(--dsp-text-3)">© Brevant. All rights reserved.</p>
            </Stack>
          </div>
        </Grid>
      </FooterShell>
    </div>
  );
}

/**
 * The page test imports this default export, while the named one above serves callers that import
 * by name.
 */
export default DesignSystemPreview;
