-- Demo data for local runs and end-to-end tests. Each area keeps its own section, in migration order.

-- == core: accounts, staff roles, branches, settings ==

-- == shell: app releases ==

-- == parcels: clients' parcels and payments ==

-- == onboarding: loyalty, family, preferences ==

-- == parcel detail: notes, reviews, tariffs, claims ==
