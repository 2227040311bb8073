package de.virelo.catalogapp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
