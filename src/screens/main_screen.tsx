/*
 * Renders the home screen, or a short message when currentUser returns nothing. One index in state
 * ties the parts together: a tab button sets it, and it decides which button is marked selected
 * and how the panel is labelled.
 */
import { useState } from 'react';
import { currentUser } from '../backend/auth';
import './main_screen.css';

/**
 * selectedTab is an index into this list, so reordering it also changes the opening tab: 1 is TV.
 */
const tabs = ['Radio', 'TV', 'VL Kids', 'Movies', 'Profile'] as const;

/** The signed-in home: top bar, the selected tab's screen, the five-tab bar. */
export function MainScreen() {
  const [selectedTab, setSelectedTab] = useState(1);
  // This return must stay below useState, since React needs the same hooks on every render.
  if (!currentUser()) {
    return (
      <div className="page page--center">
        <p>Not logged in</p>
      </div>
    );
  }
  return (
    <div className="main-screen">
      <header className="top-bar main-screen__top">
        <img src="/assets/images/logo.png" alt="Velorin TV" height={32} />
      </header>
      <main className="main-screen__body" id="main-tab-panel" role="tabpanel" aria-label={tabs[selectedTab]} />
      <nav className="main-screen__tabs" role="tablist" aria-label="Sections">
        {tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === selectedTab}
            aria-controls="main-tab-panel"
            className="main-screen__tab"
            onClick={() => setSelectedTab(i)}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}
