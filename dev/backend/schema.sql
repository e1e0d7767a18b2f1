-- Filled by the stand-in's schema work.
create extension if not exists pgcrypto;
